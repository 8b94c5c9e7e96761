import { type ReactNode, useRef, useState } from 'react';
import { Platform, ScrollView, type ScrollViewInstance, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageTop } from './pageTop';
import { colours } from './theme';

// A browser page has no insets to keep clear of (the app's page does not ask for viewport-fit=cover), and
// measuring them forces a layout before the first frame; the phones keep clear of notch and home bar.
const Safe = Platform.OS === 'web' ? View : SafeAreaView;

type Props = { children: ReactNode; contentStyle?: ViewStyle };

/** Black, scrolling page: large system fonts push content down, never off screen. The web: Page.web.tsx. */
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
    <Safe style={styles.safe} {...(Platform.OS === 'web' ? {} : { edges: ['top', 'bottom'] as const })}>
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
    </Safe>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colours.page },
  content: { flexGrow: 1 },
});
