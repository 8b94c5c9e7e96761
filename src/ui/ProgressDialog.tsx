import { useEffect } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog } from 'react-native-paper';

import { ModalLayer } from './ModalLayer';

/** A modal the applicant cannot dismiss: no tap outside, no back, no Escape. */
export function ProgressDialog({ visible, message }: { visible: boolean; message: string }) {
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  return (
    <ModalLayer visible={visible} label={message}>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false} style={styles.dialog}>
        <Dialog.Content>
          {/* Focusable by script only, so the focus leaves what opened the dialog and stays in it. */}
          <View style={styles.row} {...(Platform.OS === 'web' ? { tabIndex: -1 } : {})}>
            {/* Paper draws the ring at a tenth of its size: 40 gives a stroke of 4. */}
            <ActivityIndicator size={40} color="#0132F8" accessibilityLabel={message} />
            {/* The ring carries the message for screen readers. */}
            <Text style={styles.message} aria-hidden importantForAccessibility="no" accessibilityElementsHidden>
              {message}
            </Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  message: { fontSize: 16, color: '#000000' },
});
