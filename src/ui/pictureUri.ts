import type { ImageSourcePropType } from 'react-native';

/** The address of a bundled picture on the web, where Expo's bundler makes `require()` of an image `{ uri, width, height }`. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'string') return first;
  return typeof first === 'object' && first !== null ? first.uri : undefined;
}
