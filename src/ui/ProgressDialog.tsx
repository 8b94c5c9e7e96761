import { useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal } from 'react-native-paper';

/** A modal the applicant cannot dismiss: no tap outside, no back. */
export function ProgressDialog({ visible, message }: { visible: boolean; message: string }) {
  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false} style={styles.dialog}>
        <Dialog.Content>
          <View style={styles.row} accessibilityRole="progressbar" accessibilityLabel={message}>
            {/* Paper draws the ring at a tenth of its size: 40 gives a stroke of 4. */}
            <ActivityIndicator size={40} color="#0132F8" />
            <Text style={styles.message}>{message}</Text>
          </View>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  message: { fontSize: 16, color: '#000000' },
});
