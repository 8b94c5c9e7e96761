import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

// The platform's own modal: a window of its own on the phones, so nothing behind is reachable; on the web a
// dialog (aria-modal) that keeps Tab inside, takes the focus and hands it back when it closes.

let openCount = 0;
const listeners = new Set<() => void>();
const changed = (by: number) => {
  openCount += by;
  listeners.forEach((listener) => listener());
};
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

/** Everything behind the app's dialogs: unreachable by pointer, keyboard and screen reader while one is open. */
export function BehindModals({ children }: { children: ReactNode }) {
  const open = useModalOpen();
  return (
    <View
      style={styles.fill}
      importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={open}
      {...(Platform.OS === 'web' ? { inert: open } : {})}
    >
      {children}
    </View>
  );
}

type Props = {
  visible: boolean;
  /** The dialog's name for screen readers. */
  label: string;
  /** Escape on the web, back on Android; leave out to ignore both. */
  onRequestClose?: () => void;
  children: ReactNode;
};

export function ModalLayer({ visible, label, onRequestClose = () => {}, children }: Props) {
  useEffect(() => {
    if (!visible) return;
    changed(1);
    return () => changed(-1);
  }, [visible]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
      {...(Platform.OS === 'web' ? { 'aria-label': label } : {})}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
