import { type ReactNode, useEffect } from 'react';
import { Modal, Platform } from 'react-native';

import { modalOpened } from './BehindModals';

// The platform's own modal: a window of its own on the phones, so nothing behind is reachable; on the web a
// dialog (aria-modal) that keeps Tab inside, takes the focus and hands it back when it closes.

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
    modalOpened(1);
    return () => modalOpened(-1);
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
