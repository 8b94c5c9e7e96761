import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePress } from './press.web';
import type { TouchableProps } from './Touchable';

/**
 * Touchable.tsx for the browser, as a focusable element that takes clicks, Enter and Space. React Native's
 * Pressable draws itself again on every hover, focus, press and release, which made a tap on an answer cost a
 * frame of its own on a slow phone; here only the held look changes, straight on the element.
 */
export function Touchable({ label, onPress, style, pressedColour, busy = false, children }: TouchableProps) {
  const node = useRef<HTMLElement | null>(null);
  const resting = StyleSheet.flatten(style)?.backgroundColor;
  usePress(node, { onPress, pressedColour, restingColour: resting === undefined ? undefined : String(resting) });
  return (
    <View
      ref={(view) => void (node.current = view as unknown as HTMLElement | null)}
      role="button"
      aria-label={label}
      aria-busy={busy}
      style={style}
      tabIndex={0}
    >
      {children}
    </View>
  );
}
