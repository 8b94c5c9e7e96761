import { type RefObject, useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

import { focusAfterFrame } from './afterFrame.web';

/**
 * focus.ts for the browser: a screen's heading can be focused by script but is no Tab stop of its own, so
 * Tab starts from it.
 */
export const headingProps = { accessibilityRole: 'header', tabIndex: -1 } as const;

/**
 * Moves keyboard focus to the element when the screen opens, and again whenever `visit` changes (a screen
 * that keeps its elements from one visit to the next).
 */
export function useFocusOnShow(visit = 0): RefObject<HostInstance | null> {
  const ref = useRef<HostInstance | null>(null);
  useEffect(() => focusAfterFrame(ref.current as unknown as HTMLElement | null), [visit]);
  return ref;
}
