// Everything the app needs after its first frame, in one module and so in one web chunk: the later screens,
// Paper, the toast host, Firebase, the sign-in flows and the store check. It must stay the only `import()`
// target reachable from start-up: Expo's web export moves modules that two async chunks share into a common
// chunk that index.html loads at start, which would quietly undo the split.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
// The deep path keeps Paper's index (every component) out of the bundle.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { settings } from '@/config';
import { checkVersion } from '@/home/checkVersion';
import { appleFlow, googleFlow } from '@/home/flows';
import { readDeviceDetails } from '@/platform/device';
import { localAccounts } from '@/platform/localAccounts';
import { initFirebase } from '@/services/firebase';
import { signIn, takeAuthHandle } from '@/services/signIn';
import { QuestionScreen } from '@/Sorular/QuestionScreens';
import AppIcon from '@/ui/AppIcon';
import { AppToast } from '@/ui/ToastMessage';

import { screens } from './screens';

export { appleFlow, checkVersion, googleFlow, QuestionScreen, readDeviceDetails, screens, signIn, takeAuthHandle };

/** Firebase before its first use: on the phones start-up has already done it, before the first frame. */
export async function ready(): Promise<void> {
  await initFirebase(settings());
}

// Always the light theme, whatever the system setting.
const theme = MD3LightTheme;

/** Around every screen but the home one, which draws without Paper. */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme} settings={{ icon: AppIcon }}>
      {children}
    </PaperProvider>
  );
}

/** Above whatever screen is shown, the home one included: the local account chooser and the toasts. */
export function Overlays() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {localAccounts && settings().authEmulator !== null && <LocalAccountLayer chooser={localAccounts} />}
      <AppToast />
    </View>
  );
}

function LocalAccountLayer({ chooser }: { chooser: NonNullable<typeof localAccounts> }) {
  const open = chooser.useLocalChooserOpen();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Providers>
        <chooser.LocalAccountChooser />
      </Providers>
    </View>
  );
}
