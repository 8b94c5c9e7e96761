import { GoogleSignin, isCancelledResponse } from '@react-native-google-signin/google-signin';

import { settings } from '@/config';
import { withinTime } from '@/timeLimit';

export type GoogleTokens = { idToken: string; accessToken: string | null };

let configured = false;

/** Lets the applicant choose a Google account on the phone; null when the chooser is cancelled. Web: googleAccount.web.ts. */
export async function chooseGoogleAccount(): Promise<GoogleTokens | null> {
  if (!configured) {
    const { webClientId, iosClientId } = settings().google;
    // No extra scopes, no hosted domain: the standard sign-in.
    GoogleSignin.configure({ webClientId: webClientId || undefined, iosClientId: iosClientId || undefined });
    configured = true;
  }
  // The chooser waits for the applicant, who can always cancel it.
  const response = await GoogleSignin.signIn();
  if (isCancelledResponse(response)) return null;
  // The token exchange may go to Google's servers: bounded by the sign-in's limit.
  const { idToken, accessToken } = await withinTime(settings().signInTimeoutMs, () => GoogleSignin.getTokens());
  return { idToken, accessToken };
}
