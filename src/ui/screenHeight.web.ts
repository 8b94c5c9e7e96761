import { useWindowDimensions } from 'react-native';

/** screenHeight.ts for the browser: a page there has no insets, so the whole window. */
export function useScreenHeight(): number {
  return useWindowDimensions().height;
}
