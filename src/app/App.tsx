import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
// The deep path keeps Paper's index (every component) out of the bundle.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppToast as Toast } from '@/ui/ToastMessage';

import { settings } from '@/config';
import AppIcon from '@/ui/icons';

import { navigationRef } from './navigation';
import { Routes } from './routes';
import { startUp as defaultStartUp, type StartUp } from './startup';

// Folded away at build time in a production bundle, which then does not contain the chooser at all.
const LocalAccountChooser: ComponentType | null =
  process.env.SONMAR_PROFILE === 'production'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/platform/localAccount') as typeof import('@/platform/localAccount')).LocalAccountChooser;

void SplashScreen.preventAutoHideAsync().catch(() => {});

type Shell = { state: 'starting' } | { state: 'running' } | { state: 'failed'; reason: string };

export default function App({ startUp = defaultStartUp }: { startUp?: StartUp }) {
  const [shell, setShell] = useState<Shell>({ state: 'starting' });

  useEffect(() => {
    startUp()
      .then(
        () => setShell({ state: 'running' }),
        (error: unknown) => setShell({ state: 'failed', reason: error instanceof Error ? error.message : String(error) }),
      )
      .finally(() => void SplashScreen.hideAsync().catch(() => {}));
  }, [startUp]);

  if (shell.state === 'starting') return null;
  return (
    <SafeAreaProvider>
      {/* Always the light theme, whatever the system setting. */}
      <PaperProvider theme={MD3LightTheme} settings={{ icon: AppIcon }}>
        <StatusBar style="light" />
        {shell.state === 'failed' ? (
          <StartupError reason={shell.reason} />
        ) : (
          <NavigationContainer ref={navigationRef} theme={DefaultTheme} documentTitle={{ enabled: false }}>
            <Routes />
          </NavigationContainer>
        )}
        {LocalAccountChooser && shell.state === 'running' && settings().authEmulator !== null && <LocalAccountChooser />}
        <Toast />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function StartupError({ reason }: { reason: string }) {
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>Uygulama başlatılamadı</Text>
      <Text style={styles.errorReason}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', padding: 25, gap: 12 },
  errorTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '600', textAlign: 'center' },
  errorReason: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
