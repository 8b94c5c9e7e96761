import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The height a page has on screen: the window less the insets it keeps clear of. Web: screenHeight.web.ts. */
export function useScreenHeight(): number {
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return height - top - bottom;
}
