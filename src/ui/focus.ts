import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo, type HostInstance, Platform } from 'react-native';

/**
 * Props for a screen's heading that takes the focus when the screen opens: on the web it can be
 * focused by script but is no Tab stop of its own, so Tab starts from it.
 */
export const headingProps = {
  accessibilityRole: 'header',
  ...(Platform.OS === 'web' ? { tabIndex: -1 } : {}),
} as const;

/**
 * Moves keyboard (web) or screen-reader (phone) focus to the element when the screen opens, and again
 * whenever `visit` changes (a screen that keeps its elements from one visit to the next).
 */
export function useFocusOnShow(visit = 0): RefObject<HostInstance | null> {
  const ref = useRef<HostInstance | null>(null);
  useEffect(() => {
    const target = ref.current;
    if (target === null) return;
    if (Platform.OS === 'web') {
      // After the frame that shows the screen: focusing forces a layout, which would hold that frame back,
      // and a dialog closing as this screen opens has handed the focus back by then.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => (target as unknown as HTMLElement).focus?.({ preventScroll: true }), 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    } else {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }
  }, [visit]);
  return ref;
}
