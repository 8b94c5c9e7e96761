import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export const ACTION_BLUE = '#0132F8';

type Props = { label: string; onPress: () => void; icon?: ImageSourcePropType; iconSize?: number };

const colours = {
  action: { buttonColor: ACTION_BLUE, textColor: '#FFFFFF' },
  white: { buttonColor: '#FFFFFF', textColor: '#000000' },
};

function AppButton({ label, onPress, icon, iconSize, look }: Props & { look: keyof typeof colours }) {
  const renderIcon = icon
    ? (): ReactNode => <Image source={icon} style={{ width: iconSize, height: iconSize }} resizeMode="contain" />
    : undefined;
  return (
    <Button
      mode="contained"
      {...colours[look]}
      icon={renderIcon}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** The app's filled action button. */
export const ActionButton = (props: Props) => <AppButton {...props} look="action" />;

/** The white buttons of the sign-in and final screens. */
export const WhiteButton = (props: Props) => <AppButton {...props} look="white" />;

const styles = StyleSheet.create({
  button: { borderRadius: 18, minWidth: 300, alignSelf: 'center' },
  content: { minHeight: 50 },
  label: { fontSize: 16 },
});
