import { Platform, type PressableStateCallbackType } from 'react-native';

// Material 3's light theme, the colours and type the app's fields and dialogs are drawn in.

export const colours = {
  primary: 'rgb(103, 80, 164)',
  error: 'rgb(179, 38, 30)',
  /** The dark theme's error colour, for a message on the black page rather than on a card. */
  errorOnDark: 'rgb(242, 184, 181)',
  /** A field's fill. */
  background: 'rgb(255, 251, 254)',
  surfaceVariant: 'rgb(231, 224, 236)',
  onSurface: 'rgb(28, 27, 31)',
  onSurfaceVariant: 'rgb(73, 69, 79)',
  outline: 'rgb(121, 116, 126)',
  surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
  onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
} as const;

const regular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const medium = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

export const fonts = {
  bodyLarge: { fontFamily: regular, fontWeight: '400', fontSize: 16, letterSpacing: 0.15 },
  headlineSmall: { fontFamily: regular, fontWeight: '400', fontSize: 24, lineHeight: 32, letterSpacing: 0 },
  labelLarge: { fontFamily: medium, fontWeight: '500', fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
  plain: { fontFamily: regular, fontWeight: '400', letterSpacing: 0 },
} as const;

/** A Pressable's state; the web also reports the pointer resting on it. */
export type PressState = PressableStateCallbackType & { hovered?: boolean };
