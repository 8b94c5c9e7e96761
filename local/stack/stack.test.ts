import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { USER_PATH } from '../service/server';
import { formBody, listApplicants, postForm, userText } from '../service/testing';
import { checkPortsFree, pickFreePorts } from './ports';
import { startLocalStack } from './stack';

const scratch = mkdtempSync(join(tmpdir(), 'sonmar-stack-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
const webDir = join(scratch, 'web');
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>built app</title>');

const groupAlive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

const preflight = (url: string, origin: string) =>
  fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    },
  });

describe('startLocalStack', { timeout: 120_000 }, () => {
  it('starts every part on its port, lets the web app in, and stops without leftovers', async () => {
    const ports = await pickFreePorts();
    const dataDir = join(scratch, 'data');
    const stack = await startLocalStack({ ports, dataDir, webDir, quiet: true });
    let closed = false;
    try {
      const { urls } = stack;
      assert.equal(urls.web, `http://127.0.0.1:${ports.web}`);
      await assert.rejects(startLocalStack({ ports, dataDir, webDir, quiet: true }), /already running/);

      const emulator = (await (await fetch(urls.auth)).json()) as { authEmulator?: { ready?: boolean } };
      assert.equal(emulator.authEmulator?.ready, true);
      // The emulator hub and its logging must be on their settings, not on the fixed 4400/4500.
      const hub = (await (await fetch(`http://127.0.0.1:${ports.authHub}/emulators`)).json()) as Record<
        string,
        { port: number }
      >;
      assert.deepEqual([hub.auth?.port, hub.logging?.port], [ports.auth, ports.authLogging]);

      assert.match(await (await fetch(urls.web)).text(), /built app/);
      for (const origin of [urls.web, urls.webLocalhost]) {
        for (const target of [urls.service + USER_PATH, `${urls.storage}/v0/b/b/o?name=x`]) {
          const reply = await preflight(target, origin);
          assert.equal(reply.headers.get('access-control-allow-origin'), origin, `${target} from ${origin}`);
        }
      }
      assert.equal((await preflight(urls.service + USER_PATH, 'http://127.0.0.1:1')).status, 403);
      const lookup = (await (await fetch(`${urls.stores}/lookup?bundleId=com.sonmar.basvuru`)).json()) as {
        results: { version: string }[];
      };
      assert.equal(lookup.results[0]?.version, '1.0.0');

      const reg = await postForm(
        urls.service,
        USER_PATH,
        formBody(userText({ name: 'Ayşe', mail: 'a@example.com', device: 'web', model: 'x' })),
      );
      assert.equal(reg.status, 200, reg.text);
      // The data folder holds names and e-mail addresses (the emulator logs them too): its owner only.
      for (const file of [
        'service.sqlite',
        'service.sqlite-wal',
        'auth/auth-emulator.log',
        'auth/firebase-debug.log',
      ]) {
        assert.equal(statSync(join(dataDir, file)).mode & 0o777, 0o600, file);
      }

      const pgid = stack.auth.pgid;
      await stack.close();
      closed = true;
      assert.equal(groupAlive(pgid), false, 'the emulator outlived the stack');
      await checkPortsFree(ports);
      assert.equal(existsSync(join(dataDir, 'stack.lock')), false);
    } finally {
      if (!closed) await stack.close();
    }

    // Same folder, same applicants.
    const again = await startLocalStack({ ports, dataDir, webDir, quiet: true });
    try {
      assert.deepEqual(
        (await listApplicants(again.urls.service)).map((a) => a.mail),
        ['a@example.com'],
      );
    } finally {
      await again.close();
    }
  });

  it('refuses to start on a busy port and starts nothing', async () => {
    const ports = await pickFreePorts();
    const dataDir = join(scratch, 'busy');
    const { createServer } = await import('node:net');
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(ports.auth, '127.0.0.1', resolve));
    try {
      await assert.rejects(startLocalStack({ ports, dataDir, webDir, quiet: true }), /SONMAR_LOCAL_AUTH_PORT/);
      assert.equal(existsSync(join(dataDir, 'stack.lock')), false);
      await checkPortsFree({ ...ports, auth: (await pickFreePorts()).auth });
    } finally {
      blocker.close();
    }
  });
});
