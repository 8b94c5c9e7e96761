import { type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

import { WebImage } from '@/ui/WebImage';

type Props = { label: string; onPress: () => void; icon?: ImageSourcePropType; iconSize?: number };

/**
 * WhiteButton as the browser draws it, with its icon drawn at once (see WebImage). A test holds the two
 * looks equal.
 */
export function SignInButton({ label, onPress, icon, iconSize = 24 }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {icon && <WebImage source={icon} style={[styles.icon, { width: iconSize, height: iconSize }]} />}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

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
    fontSize: 16,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
    color: '#000000',
  },
});
