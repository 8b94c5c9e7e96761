import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

// Material's indeterminate ring: two half rings, each seen through a half-height
// window, turn against each other so the arc grows and shrinks while the whole turns twice per cycle.

const CYCLE_MS = 2400;
const FRAMES = (60 * CYCLE_MS) / 1000;
const arcEasing = Easing.bezier(0.4, 0, 0.7, 1);
const frameInput = Array.from({ length: FRAMES }, (_, frame) => frame / (FRAMES - 1));
// Per half: its window's turn at each frame, out and back once per cycle.
const halfTurns = [0, 1].map((half) =>
  frameInput.map((_, frame) => {
    const there = (2 * frame) / (FRAMES - 1);
    const progress = there > 1 ? 2 - there : there;
    const start = half ? 360 - 15 : -(180 - 15);
    return `${(half ? -1 : 1) * (180 - 30) * arcEasing(progress) + start}deg`;
  }),
);

type Props = { size: number; color: string; label?: string };

/**
 * Stroke a tenth of the size; screen readers hear one busy progress bar named `label`, or nothing without
 * one (when what holds the ring already says it).
 */
export function ProgressRing({ size, color, label }: Props) {
  const [timer] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // A looped animation does not run on the web's stand-in for the native driver.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [timer]);

  const box = { width: size, height: size };
  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const turn = timer.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] });
  return (
    <View
      style={box}
      {...(label === undefined
        ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
        : {
            accessible: true,
            accessibilityRole: 'progressbar',
            accessibilityLabel: label,
            accessibilityState: { busy: true },
          })}
    >
      {halfTurns.map((outputRange, index) => (
        <Animated.View key={index} style={[StyleSheet.absoluteFill, { transform: [{ rotate: turn }] }]}>
          <View style={[half, index ? { top: size / 2 } : null]}>
            <Animated.View
              style={[
                box,
                {
                  transform: [
                    { translateY: index ? -size / 2 : 0 },
                    { rotate: timer.interpolate({ inputRange: frameInput, outputRange }) },
                  ],
                },
              ]}
            >
              <View style={half}>
                <View style={[box, { borderColor: color, borderWidth: size / 10, borderRadius: size / 2 }]} />
              </View>
            </Animated.View>
          </View>
        </Animated.View>
      ))}
    </View>
  );
}
