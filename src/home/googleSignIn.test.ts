import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';

import { chooseLocalAccount } from '@/platform/localAccount';

import { SignInCancelled, signInWithGoogle } from './googleSignIn';

jest.mock('@/services/auth', () => ({ firebaseAuth: () => ({ name: 'auth' }) }));
jest.mock('@/platform/localAccount', () => ({ chooseLocalAccount: jest.fn() }));
jest.mock('firebase/auth', () => ({
  GoogleAuthProvider: { credential: jest.fn((idToken, accessToken) => ({ idToken, accessToken })) },
  signInWithCredential: jest.fn(),
  signInWithPopup: jest.fn(),
}));

const choose = jest.mocked(chooseLocalAccount);
const signIn = jest.mocked(signInWithCredential);

// The local defaults point Auth at the emulator, so the in-app chooser stands in for Google's.
describe('signInWithGoogle', () => {
  it('carries the chosen account over to Firebase and yields its user', async () => {
    choose.mockResolvedValue({ idToken: 'id-token', accessToken: 'access-token' });
    signIn.mockResolvedValue({ user: { displayName: 'Ali', email: 'ali@x.com' } } as never);
    await expect(signInWithGoogle()).resolves.toEqual({ displayName: 'Ali', email: 'ali@x.com' });
    expect(GoogleAuthProvider.credential).toHaveBeenCalledWith('id-token', 'access-token');
    expect(signIn).toHaveBeenCalledWith({ name: 'auth' }, { idToken: 'id-token', accessToken: 'access-token' });
  });

  it.each<[string, () => void, unknown]>([
    ['a cancelled chooser', () => choose.mockResolvedValue(null), SignInCancelled],
    ['a token failure', () => choose.mockRejectedValue(new Error('tokens')), Error],
    ['a Firebase rejection', () => {
      choose.mockResolvedValue({ idToken: 'x', accessToken: null });
      signIn.mockRejectedValue(new Error('auth/invalid-credential'));
    }, Error],
    ['no user', () => {
      choose.mockResolvedValue({ idToken: 'x', accessToken: null });
      signIn.mockResolvedValue({ user: null } as never);
    }, Error],
  ])('fails on %s', async (_, arrange, error) => {
    arrange();
    await expect(signInWithGoogle()).rejects.toBeInstanceOf(error);
  });

  it('never reaches Firebase when the chooser is cancelled', async () => {
    choose.mockResolvedValue(null);
    await signInWithGoogle().catch(() => {});
    expect(signIn).not.toHaveBeenCalled();
  });
});
