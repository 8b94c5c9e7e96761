import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';

import type { Settings } from '@/config';

import { createAuth } from './firebaseAuth';

let auth: Auth | undefined;

/** The default Firebase app and its Auth, wired to the emulator when the settings name one. */
export async function initFirebase(s: Settings): Promise<FirebaseApp> {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(s.firebase);
  auth = createAuth(app);
  if (s.authEmulator) connectAuthEmulator(auth, s.authEmulator, { disableWarnings: true });
  return app;
}

/** The app's Auth handle; start-up has created it. */
export function firebaseAuth(): Auth {
  if (!auth) throw new Error('Firebase is not initialised');
  return auth;
}
