import type { DeviceDetails } from '@/platform/device';
import type { AppleCredential } from '@/platform/apple';
import { createUser } from '@/services/connection';
import { getStore, saveMail, saveName } from '@/services/sharedKey';
import { showToast } from '@/ui/toast';

import { routeVerdict } from './verdict';

export type CloudUser = { displayName: string | null; email: string | null };

export type SignInPorts = {
  os: string;
  signInGoogle: () => Promise<CloudUser>;
  requestApple: () => Promise<AppleCredential>;
  /** The home screen's device details at the moment of registration. */
  details: () => DeviceDetails;
};

async function register(name: string | null, mail: string | null, ports: SignInPorts): Promise<void> {
  const { device, model } = ports.details();
  routeVerdict(await createUser(name, mail, device, model));
}

export async function googleFlow(ports: SignInPorts): Promise<void> {
  const user = await ports.signInGoogle();
  const name = user.displayName ?? 'null';
  const mail = user.email ?? 'null';
  void saveName(name).catch(() => {});
  void saveMail(mail).catch(() => {});
  await register(name, mail, ports);
}

export async function appleFlow(ports: SignInPorts): Promise<void> {
  if (ports.os === 'android') {
    showToast('Platform Desteklenmiyor');
    return;
  }
  const credential = await ports.requestApple();
  if (credential.givenName !== null && credential.familyName !== null) {
    const name = `${credential.givenName} ${credential.familyName}`;
    void saveName(name).catch(() => {});
    void saveMail(credential.email).catch(() => {});
    await register(name, credential.email, ports);
  } else {
    // Apple sends the name only on the first authorisation; later ones reuse what was stored then.
    const store = await getStore();
    await register(store.getString('name'), store.getString('mail'), ports);
  }
}
