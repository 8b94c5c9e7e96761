import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** A picture scaled to fit whole inside its area, with a short label for screen readers. */
export function Picture({ source, label, style }: { source: ImageSourcePropType; label: string; style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <Image source={source} style={styles.fill} resizeMode="contain" accessible accessibilityRole="image" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
