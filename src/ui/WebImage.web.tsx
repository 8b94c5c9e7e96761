import type { CSSProperties } from 'react';
import { type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// For the web's own modules (*.web.tsx) only: it draws with the browser's elements.

/** The address of a bundled picture on the web, where Expo's bundler makes `require()` of an image `{ uri, width, height }`. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'string') return first;
  return typeof first === 'object' && first !== null ? first.uri : undefined;
}

/**
 * A picture scaled to fit whole inside `style`'s box, drawn as react-native-web's Image draws one once it has
 * loaded (a background for the looks, a transparent image for the browser's menu) and so pixel for pixel the
 * same, but at once: that Image first draws nothing, loads the picture itself and then draws again.
 */
export function WebImage({ source, style }: { source: ImageSourcePropType; style: StyleProp<ViewStyle> }) {
  const uri = pictureUri(source);
  return (
    <View style={[styles.root, style]}>
      <div style={{ ...drawn, backgroundImage: uri === undefined ? undefined : `url("${uri}")` }} />
      <img src={uri} alt="" draggable={false} style={hidden} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 } });

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  width: '100%',
  height: '100%',
};
const drawn: CSSProperties = {
  ...fill,
  backgroundColor: 'transparent',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
  backgroundSize: 'contain',
  zIndex: -1,
};
const hidden: CSSProperties = { ...fill, opacity: 0, zIndex: -1 };
