import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';

import { unsignedIdToken } from '../../src/localStack/localToken';

import { startAuthEmulator, type RunningAuthEmulator } from './auth';
import { onFreePorts } from './ports';

// The app's local account chooser makes these tokens; the emulator must map one e-mail to one user.
describe('local Google sign-in against the Auth emulator', () => {
  let emulator: RunningAuthEmulator;
  let workDir: string;

  before(
    async () => {
      workDir = mkdtempSync(join(tmpdir(), 'sonmar-auth-'));
      emulator = await onFreePorts((ports) =>
        startAuthEmulator({
          port: ports.auth,
          hubPort: ports.authHub,
          loggingPort: ports.authLogging,
          projectId: 'demo-sonmar',
          workDir,
        }),
      );
    },
    { timeout: 60_000 },
  );
  after(async () => {
    await emulator?.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  async function signIn(name: string, email: string) {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-sonmar', appId: '1:0:web:0' },
      `${email}-${Math.random()}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    try {
      const { user } = await signInWithCredential(
        auth,
        GoogleAuthProvider.credential(unsignedIdToken({ name, email })),
      );
      await signOut(auth);
      return { uid: user.uid, displayName: user.displayName, email: user.email };
    } finally {
      await deleteApp(app);
    }
  }

  it('signs in with the chosen name and e-mail, and again as the same user', async () => {
    const first = await signIn('Ayşe Yılmaz', 'ayse.yilmaz@ornek.com');
    assert.deepEqual(
      { ...first, uid: undefined },
      { uid: undefined, displayName: 'Ayşe Yılmaz', email: 'ayse.yilmaz@ornek.com' },
    );
    assert.equal((await signIn('Ayşe Yılmaz', 'ayse.yilmaz@ornek.com')).uid, first.uid);
    assert.notEqual((await signIn('Ali Veli', 'ali@ornek.com')).uid, first.uid);
  });
});
