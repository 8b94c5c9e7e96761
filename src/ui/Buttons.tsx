import { memo } from 'react';
import { type ImageSourcePropType, Platform, StyleSheet, Text } from 'react-native';

import { FitImage } from './FitImage';
import { Touchable } from './Touchable';

export const ACTION_BLUE = '#0132F8';

type Props = {
  label: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  iconSize?: number;
  /** Lifted off the page, as the toolkit's elevated button. */
  raised?: boolean;
};

// Drawn as Material 3 draws its filled ("contained") button, without ripple or animation: a question
// screen keeps two of them, and the home screen draws them first thing.
const looks = {
  action: {
    button: { backgroundColor: ACTION_BLUE },
    pressed: { backgroundColor: '#2A52F9' },
    label: { color: '#FFFFFF' },
  },
  white: {
    button: { backgroundColor: '#FFFFFF' },
    pressed: { backgroundColor: '#E6E6E6' },
    label: { color: '#000000' },
  },
};

function AppButton({
  label,
  onPress,
  icon,
  iconSize = 24,
  raised = false,
  look,
}: Props & { look: keyof typeof looks }) {
  const colours = looks[look];
  return (
    <Touchable
      label={label}
      onPress={onPress}
      style={[styles.button, colours.button, raised && styles.raised]}
      pressedColour={colours.pressed.backgroundColor}
    >
      {icon && <FitImage source={icon} style={[styles.icon, { width: iconSize, height: iconSize }]} />}
      <Text style={[styles.label, colours.label]} numberOfLines={1}>
        {label}
      </Text>
    </Touchable>
  );
}

/** The app's filled action button; redrawn only when its props change (question screens keep theirs). */
export const ActionButton = memo(function ActionButton(props: Props) {
  return <AppButton {...props} look="action" />;
});

/** The white buttons of the sign-in and final screens (the final one raised). */
export const WhiteButton = (props: Props) => <AppButton {...props} look="white" />;

// The toolkit's measures: label 10 above and below, 24 at the sides; an icon 16 in, pulling the label 16 closer.
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minWidth: 300,
    minHeight: 50,
    borderRadius: 18,
  },
  // The toolkit's elevation level 1: Android's own elevation, the same shadow drawn elsewhere.
  raised:
    Platform.OS === 'android'
      ? { elevation: 2 }
      : { boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)' },
  icon: { marginLeft: 16, marginRight: -16 },
  label: {
    fontSize: 16,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
});
