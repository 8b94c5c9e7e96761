import { type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { WebImage } from './WebImage';

/** Picture.tsx for the browser, which shows the picture as soon as it has it (see WebImage). */
export function Picture({
  source,
  label,
  style,
}: {
  source: ImageSourcePropType;
  label: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style} accessible role="img" aria-label={label}>
      <WebImage source={source} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
