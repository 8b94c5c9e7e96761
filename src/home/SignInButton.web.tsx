import { type CSSProperties } from 'react';
import { type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

import { pictureUri } from '@/ui/pictureUri';

type Props = { label: string; onPress: () => void; icon?: ImageSourcePropType; iconSize?: number };

/**
 * WhiteButton as the browser draws it, with its icon a plain image of a fixed size: the toolkit's image would
 * load it first and draw the button again. A test holds the two looks equal.
 */
export function SignInButton({ label, onPress, icon, iconSize = 24 }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {icon && (
        <img src={pictureUri(icon)} alt="" draggable={false} width={iconSize} height={iconSize} style={iconStyle} />
      )}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const iconStyle: CSSProperties = { flexShrink: 0, marginLeft: 16, marginRight: -16, objectFit: 'contain' };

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
