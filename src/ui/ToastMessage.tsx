import { Platform, View } from 'react-native';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';

// A toast is heard as it appears (an alert on the web, a live region on Android, an announcement on iOS,
// see showToast) and leaves the accessibility tree as it slides away.
const heard = Platform.select({
  web: { role: 'alert' as const },
  android: { accessibilityLiveRegion: 'polite' as const },
  default: {},
});
const gone = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

export const toastConfig: ToastConfig = {
  // A new element each time it shows, so that the same text twice is announced twice.
  info: ({ isVisible, ...props }) => (
    <View key={isVisible ? 'shown' : 'gone'} {...(isVisible ? heard : gone)}>
      <InfoToast {...props} touchableContainerProps={{ focusable: false }} />
    </View>
  ),
};

/** The app's toast host, mounted once at the root. */
export function AppToast() {
  return <Toast config={toastConfig} />;
}
