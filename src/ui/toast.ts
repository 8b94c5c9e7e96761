import Toast from 'react-native-toast-message';

/** Every message of the app: bottom, two seconds, replacing one still shown. */
export function showToast(text: string): void {
  Toast.hide();
  Toast.show({ type: 'info', text1: text, position: 'bottom', bottomOffset: 24, visibilityTime: 2000 });
}
