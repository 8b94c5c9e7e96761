import type { GoogleTokens } from './googleAccount';

export type { GoogleTokens } from './googleAccount';

/** The browser has no native chooser; sign-in there goes through Firebase's popup. Phones: googleAccount.ts. */
export async function chooseGoogleAccount(): Promise<GoogleTokens | null> {
  throw new Error('no native Google account chooser on the web');
}
