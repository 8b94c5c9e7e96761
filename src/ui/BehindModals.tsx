import { type ReactNode, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

// Apart from ModalLayer so that the start-up bundle, which draws the home screen, need not carry Modal.

let openCount = 0;
const listeners = new Set<() => void>();
/** Counts the app's open dialogs; ModalLayer calls it as one opens (+1) and closes (-1). */
export function modalOpened(by: number): void {
  openCount += by;
  listeners.forEach((listener) => listener());
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** True while any dialog of the app is open. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openCount > 0,
    () => false,
  );
}

/**
 * Everything behind the app's dialogs, the page's main landmark (the toasts and dialogs stand apart from it),
 * made inert on the web while one is open, for screen readers that pass over aria-modal. On the phones a
 * dialog is a window of its own, which already keeps everything behind out of reach.
 */
export function BehindModals({ children }: { children: ReactNode }) {
  const open = useModalOpen();
  return (
    <View role="main" style={styles.fill} {...(Platform.OS === 'web' ? { inert: open } : {})}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
