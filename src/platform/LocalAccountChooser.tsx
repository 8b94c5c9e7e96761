import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List, TextInput } from 'react-native-paper';

import { reportingFailure } from '@/services/reportFailure';
import { ModalLayer } from '@/ui/ModalLayer';
import { usePressGuard } from '@/ui/pressGuard';

import type { GoogleTokens } from './googleAccount';
import { type LocalAccount, unsignedIdToken } from './localToken';

// The local stack's stand-in for Google's account chooser: the Auth emulator accepts an unsigned
// ID token, so a person (or a browser test) can sign in offline through the same credential path.

const EARLIER = '@sonmar/local-google-accounts';

let answer: ((account: LocalAccount | null) => void) | null = null;
let open = false;
const listeners = new Set<() => void>();

function setOpen(next: boolean): void {
  open = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const isOpen = () => open;

/** Whether the chooser is showing; the layer holding it lets touches through while it is not. */
export const useLocalChooserOpen = (): boolean => useSyncExternalStore(subscribe, isOpen, isOpen);

/** Opens the chooser; null when it is cancelled. */
export function chooseLocalAccount(): Promise<GoogleTokens | null> {
  answer?.(null);
  return new Promise<LocalAccount | null>((resolve) => {
    answer = resolve;
    setOpen(true);
  }).then((account) => (account ? { idToken: unsignedIdToken(account), accessToken: null } : null));
}

function answerWith(account: LocalAccount | null): void {
  answer?.(account);
  answer = null;
}

async function earlierAccounts(): Promise<LocalAccount[]> {
  const raw = await AsyncStorage.getItem(EARLIER).catch(() => null);
  try {
    return raw ? (JSON.parse(raw) as LocalAccount[]) : [];
  } catch {
    return [];
  }
}

async function remember(account: LocalAccount): Promise<void> {
  const others = (await earlierAccounts()).filter((a) => a.email !== account.email);
  await AsyncStorage.setItem(EARLIER, JSON.stringify([account, ...others].slice(0, 5))).catch(
    reportingFailure('remembering a local account'),
  );
}

/** Mounted once at the root when the settings point Auth at the emulator. */
export function LocalAccountChooser() {
  const open = useLocalChooserOpen();
  const [earlier, setEarlier] = useState<LocalAccount[]>([]);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  useEffect(() => {
    if (open) void earlierAccounts().then(setEarlier);
  }, [open]);

  const finish = (account: LocalAccount | null) => {
    setOpen(false);
    setName('');
    setEmail('');
    if (account) void remember(account);
    answerWith(account);
  };
  const valid = name.trim().length > 0 && /^[^@\s]+@[^@\s]+$/.test(email.trim());
  // A double click on the sign-in button must not land on the chooser that it opened.
  const press = usePressGuard(open);
  const cancel = () => press(() => finish(null));
  const signIn = () => press(() => valid && finish({ name: name.trim(), email: email.trim() }));

  return (
    <ModalLayer visible={open} label="Google hesabı (yerel)" onRequestClose={cancel}>
      <Dialog visible={open} dismissable={false} style={styles.dialog}>
        <Dialog.Title>Google hesabı (yerel)</Dialog.Title>
        <Dialog.Content>
          {earlier.map((account) => (
            <List.Item
              key={account.email}
              title={account.name}
              description={account.email}
              onPress={() => press(() => finish(account))}
              accessibilityRole="button"
              accessibilityLabel={`${account.name} ${account.email}`}
            />
          ))}
          <TextInput
            label="Ad Soyad"
            value={name}
            onChangeText={setName}
            accessibilityLabel="Ad Soyad"
            testID="local-name"
          />
          <TextInput
            label="E-posta"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            onSubmitEditing={signIn}
            accessibilityLabel="E-posta"
            testID="local-email"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={cancel}>Vazgeç</Button>
          <Button disabled={!valid} onPress={signIn}>
            Giriş Yap
          </Button>
        </Dialog.Actions>
      </Dialog>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({ dialog: { backgroundColor: '#FFFFFF' } });
