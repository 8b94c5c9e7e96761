import { AccessibilityInfo, Platform } from 'react-native';
import Toast from 'react-native-toast-message';

/** Every message of the app: bottom, two seconds, replacing one still shown; screen readers hear it. */
export function showToast(text: string): void {
  Toast.hide();
  Toast.show({ type: 'info', text1: text, position: 'bottom', bottomOffset: 24, visibilityTime: 2000 });
  // iOS has no live regions; the other platforms hear the toast itself (ToastMessage).
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
}
