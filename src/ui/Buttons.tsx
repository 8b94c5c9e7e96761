import { memo } from 'react';
import { type ImageSourcePropType, Platform, StyleSheet, Text } from 'react-native';

import { FitImage } from './FitImage';
import {
  actionRadius,
  baseColours as colours,
  baseFontSizes as fontSizes,
  baseMeasures as measures,
  raisedShadow,
} from './themeBase';
import { Touchable } from './Touchable';

type Props = {
  label: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  iconSize?: number;
  /** Lifted off the page, as Material's elevated button. */
  raised?: boolean;
  /** Its action is under way (for screen readers only). */
  busy?: boolean;
};

// Drawn as Material 3 draws its filled ("contained") button, without ripple or animation: a question
// screen keeps two of them, and the home screen draws them first thing.
const looks = {
  action: {
    button: { backgroundColor: colours.action },
    pressed: { backgroundColor: colours.actionPressed },
    label: { color: colours.onAction },
  },
  white: {
    button: { backgroundColor: colours.white },
    pressed: { backgroundColor: colours.whitePressed },
    label: { color: colours.onWhite },
  },
};

function AppButton({
  label,
  onPress,
  icon,
  iconSize = 24,
  raised = false,
  busy,
  look,
}: Props & { look: keyof typeof looks }) {
  const paint = looks[look];
  return (
    <Touchable
      label={label}
      onPress={onPress}
      style={[styles.button, paint.button, raised && styles.raised]}
      pressedColour={paint.pressed.backgroundColor}
      busy={busy}
    >
      {icon && <FitImage source={icon} style={[styles.icon, { width: iconSize, height: iconSize }]} />}
      <Text style={[styles.label, paint.label]} numberOfLines={1}>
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
export function WhiteButton(props: Props) {
  return <AppButton {...props} look="white" />;
}

// Material 3's measures: label 10 above and below, 24 at the sides; an icon 16 in, pulling the label 16 closer.
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minWidth: measures.buttonWidth,
    minHeight: measures.buttonHeight,
    borderRadius: actionRadius,
  },
  // Material's elevation level 1: Android's own elevation, the same shadow drawn elsewhere.
  raised: Platform.OS === 'android' ? { elevation: 2 } : { boxShadow: raisedShadow },
  icon: { marginLeft: 16, marginRight: -16 },
  label: {
    fontSize: fontSizes.body,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
});
