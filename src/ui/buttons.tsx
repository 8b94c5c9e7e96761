import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export const ACTION_BLUE = '#0132F8';

type Props = { label: string; onPress: () => void; testID?: string };

/** The app's filled action button. */
export function ActionButton({ label, onPress, testID }: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={ACTION_BLUE}
      textColor="#FFFFFF"
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** The white buttons of the sign-in and final screens, with an optional icon before the label. */
export function WhiteButton({ label, onPress, icon, iconSize, testID }: Props & { icon?: ImageSourcePropType; iconSize?: number }) {
  const renderIcon = icon
    ? (): ReactNode => <Image source={icon} style={{ width: iconSize, height: iconSize }} resizeMode="contain" />
    : undefined;
  return (
    <Button
      mode="contained"
      buttonColor="#FFFFFF"
      textColor="#000000"
      icon={renderIcon}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 18, minWidth: 300, alignSelf: 'center' },
  content: { minHeight: 50 },
  label: { fontSize: 16 },
});
