import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from './theme';

// The app shows one icon, drawn from views rather than carrying an icon font and its glyph map.

type Props = { name: string; color?: string; size?: number; style?: StyleProp<ViewStyle> };

/** An upward arrow over a base line: the upload icon. Other names draw nothing. */
export default function AppIcon({ name, color = colours.onWhite, size = 24, style }: Props) {
  if (name !== 'upload') return <View style={[{ width: size, height: size }, style]} />;
  const unit = size / 24;
  return (
    <View
      style={[{ width: size, height: size, alignItems: 'center' }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <View
        style={[
          styles.head,
          {
            marginTop: 3 * unit,
            borderLeftWidth: 7 * unit,
            borderRightWidth: 7 * unit,
            borderBottomWidth: 7 * unit,
            borderBottomColor: color,
          },
        ]}
      />
      <View style={{ width: 4 * unit, height: 7 * unit, backgroundColor: color }} />
      <View style={{ width: 14 * unit, height: 2 * unit, marginTop: 2 * unit, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { width: 0, height: 0, borderLeftColor: 'transparent', borderRightColor: 'transparent' },
});
