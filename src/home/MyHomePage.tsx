import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { readDeviceDetails, type DeviceDetails } from '@/platform/device';
import { reportingFailure } from '@/services/reportFailure';
import { WhiteButton } from '@/ui/buttons';
import { Picture } from '@/ui/Picture';
import { Page, text } from '@/ui/screen';

import { checkVersion } from './checkVersion';
import { appleFlow, googleFlow, type SignInPorts } from './flows';

// Firebase Auth is a large part of the bundle and nothing before sign-in needs it.
const loadSignIn = () => import('@/services/signIn');

/** The home screen's own state: none of it is drawn, so it lives outside React state. */
type HomePageState = { details: DeviceDetails; signingIn: boolean };

export function MyHomePage() {
  const state = useRef<HomePageState>({ details: { device: '', model: '' }, signingIn: false });

  useEffect(() => {
    const getData = () =>
      void readDeviceDetails()
        .then((details) => details && (state.current.details = details))
        .catch(reportingFailure('device details'));
    void checkVersion(getData).catch(reportingFailure('store version check'));
    void loadSignIn()
      .then((signIn) => signIn.takeAuthHandle())
      .catch(reportingFailure('auth handle'));
  }, []);

  // One flow at a time reaches the routing; a second tap meanwhile starts nothing.
  const start = (flow: (ports: SignInPorts) => Promise<void>) => {
    if (state.current.signingIn) return;
    state.current.signingIn = true;
    const ports: SignInPorts = {
      os: Platform.OS,
      signInGoogle: async () => (await loadSignIn()).signIn().google(),
      requestApple: async () => (await loadSignIn()).signIn().apple(),
      details: () => state.current.details,
    };
    flow(ports)
      .catch(reportingFailure('sign-in'))
      .finally(() => (state.current.signingIn = false));
  };

  return (
    <Page>
      <Picture source={require('../../assets/main_logo.png')} label="Sonmar logosu" style={styles.logoArea} />
      <Text style={[text.white, styles.title]}>Hoş Geldiniz</Text>
      <Text style={text.white}>Lütfen devam etmek için giriş yapınız</Text>
      <View style={styles.buttons}>
        <WhiteButton
          label="Google Hesabıyla Giriş Yap"
          icon={require('../../assets/google.png')}
          iconSize={25}
          onPress={() => start(googleFlow)}
        />
        <View style={styles.gap} />
        <WhiteButton
          label="Apple Hesabıyla Giriş Yap"
          icon={require('../../assets/apple.png')}
          iconSize={40}
          onPress={() => start(appleFlow)}
        />
      </View>
    </Page>
  );
}
MyHomePage.routeName = '/' as const;

const styles = StyleSheet.create({
  logoArea: { height: 220, marginHorizontal: 25, marginTop: 40 },
  title: { fontSize: 26, fontWeight: '600', marginTop: 24, marginBottom: 8 },
  buttons: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 60, paddingTop: 40 },
  gap: { height: 20 },
});
