import { type ReactNode, useRef, useState } from 'react';
import { ScrollView, type ScrollViewInstance, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageTop } from './pageTop';
import { colours } from './theme';

type Props = { children: ReactNode; contentStyle?: ViewStyle };

/**
 * Black, scrolling page, clear of notch and home bar: large system fonts push content down, never off
 * screen. The web, which has no insets and scrolls the page itself: Page.web.tsx.
 */
export function Page({ children, contentStyle }: Props) {
  const scroll = useRef<ScrollViewInstance>(null);
  // Kept from the scroll events: scrolling to the top when already there would still force a layout.
  const scrolled = useRef(false);
  const [toTop] = useState(() => () => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scroll.current?.scrollTo({ y: 0, animated: false });
  });
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <ScrollView
        ref={scroll}
        onScroll={(event) => void (scrolled.current = event.nativeEvent.contentOffset.y > 0)}
        scrollEventThrottle={100}
        style={styles.safe}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <PageTop.Provider value={toTop}>{children}</PageTop.Provider>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colours.page },
  content: { flexGrow: 1 },
});
