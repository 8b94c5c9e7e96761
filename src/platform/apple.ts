import * as AppleAuthentication from 'expo-apple-authentication';

export type AppleCredential = { givenName: string | null; familyName: string | null; email: string | null };

/** Asks for e-mail then full name, nothing else. Rejects when cancelled or where Apple sign-in is unavailable. */
export async function requestAppleCredential(): Promise<AppleCredential> {
  if (!(await AppleAuthentication.isAvailableAsync())) throw new Error('Sign in with Apple is unavailable');
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
    ],
  });
  return {
    givenName: credential.fullName?.givenName ?? null,
    familyName: credential.fullName?.familyName ?? null,
    email: credential.email,
  };
}
