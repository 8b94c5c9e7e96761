import { StyleSheet } from 'react-native';

/** The app's texts on its black pages. */
export const text = StyleSheet.create({
  white: { color: '#FFFFFF', textAlign: 'center', fontSize: 18 },
});
