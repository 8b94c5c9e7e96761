import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

// A browser page has no insets to keep clear of (the app's page does not ask for viewport-fit=cover), and
// measuring them forces a layout before the first frame; the phones keep clear of notch and home bar.
const Safe = Platform.OS === 'web' ? View : SafeAreaView;

/** Black, scrolling page: large system fonts push content down, never off screen. */
export function Page({ children, contentStyle }: { children: ReactNode; contentStyle?: ViewStyle }) {
  return (
    <Safe style={styles.safe} {...(Platform.OS === 'web' ? {} : { edges: ['top', 'bottom'] as const })}>
      <ScrollView
        style={styles.safe}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </Safe>
  );
}

export const text = StyleSheet.create({
  white: { color: '#FFFFFF', textAlign: 'center', fontSize: 18 },
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#000000' },
  content: { flexGrow: 1 },
});
