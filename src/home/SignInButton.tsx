import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

type Props = { label: string; icon: ImageSourcePropType; iconSize: number; onPress: () => void };

/**
 * The home screen's white button, drawn like the app's other (Paper) buttons but without Paper, which
 * arrives only after the home screen's first frame.
 */
export function SignInButton({ label, icon, iconSize, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Image source={icon} style={[styles.icon, { width: iconSize, height: iconSize }]} resizeMode="contain" />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// Paper's MD3 contained button with an icon: 16 before the icon, label 10/24 with 16 between them.
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minWidth: 300,
    minHeight: 50,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#E6E6E6' },
  icon: { marginLeft: 16, marginRight: -16 },
  label: {
    color: '#000000',
    fontSize: 16,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
  },
});
