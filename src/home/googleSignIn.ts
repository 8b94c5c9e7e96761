import { GoogleAuthProvider, signInWithCredential, signInWithPopup, type User } from 'firebase/auth';
import { Platform } from 'react-native';

import { settings } from '@/config';
import { firebaseAuth } from '@/services/auth';
import { chooseGoogleAccount } from '@/platform/googleAccount';

// Folded away at build time in a production bundle, which then does not contain the chooser at all.
const localAccounts =
  process.env.SONMAR_PROFILE === 'production'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('@/platform/localAccount') as typeof import('@/platform/localAccount'));

export class SignInCancelled extends Error {}

/** Takes the Auth handle, as the home screen does when it is created. */
export function takeAuthHandle(): void {
  firebaseAuth();
}

/** Signs in with a Google account and carries it over to Firebase Auth; yields the Firebase user. */
export async function signInWithGoogle(): Promise<User> {
  const auth = firebaseAuth();
  // The local chooser exists only outside production builds; there the emulator is refused anyway.
  const local = settings().authEmulator !== null ? localAccounts : null;
  if (local === null && Platform.OS === 'web') return (await signInWithPopup(auth, new GoogleAuthProvider())).user;

  const tokens = local ? await local.chooseLocalAccount() : await chooseGoogleAccount();
  if (tokens === null) throw new SignInCancelled();
  const result = await signInWithCredential(auth, GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken));
  if (!result.user) throw new Error('no user in the sign-in result');
  return result.user;
}
