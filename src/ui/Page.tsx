import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/** Black, scrolling page: large system fonts push content down, never off screen. */
export function Page({ children, contentStyle }: { children: ReactNode; contentStyle?: ViewStyle }) {
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <ScrollView
        style={styles.safe}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

export const text = StyleSheet.create({
  white: { color: '#FFFFFF', textAlign: 'center', fontSize: 18 },
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#000000' },
  content: { flexGrow: 1 },
});
