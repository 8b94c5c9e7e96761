import { type CSSProperties } from 'react';
import { type ImageSourcePropType, type StyleProp, View, type ViewStyle } from 'react-native';

import { pictureUri } from './pictureUri';

/**
 * Picture.tsx as the browser draws it: a plain image, scaled to fit whole inside its area as `contain` does,
 * which the browser shows as soon as it has decoded it, without a component that loads it first and draws
 * again.
 */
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
      <img src={pictureUri(source)} alt="" draggable={false} style={fill} />
    </View>
  );
}

// Laid over the area as the toolkit's image is, so the area's size alone decides the picture's.
const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};
