import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { isLoopback, readLimits, setting, SettingError, webOrigins, type ServerLimits } from './common';
import { startService, USER_PATH } from './service/server';
import { startStorage } from './storage/server';
import { startStores } from './stores/server';
import { serveWeb } from './stack/web';

describe('settings', () => {
  it('an empty value is no value', () => {
    assert.equal(setting({ X: '' }, 'X'), undefined);
    assert.equal(setting({}, 'X'), undefined);
    assert.equal(setting({ X: '0' }, 'X'), '0');
  });

  it('web origins: the setting, an earlier name of it, else the web port on both names of this machine', () => {
    const cases: [Record<string, string>, string[]][] = [
      [{}, ['http://127.0.0.1:8081', 'http://localhost:8081']],
      [{ SONMAR_LOCAL_WEB_PORT: '9000' }, ['http://127.0.0.1:9000', 'http://localhost:9000']],
      [{ SONMAR_LOCAL_WEB_ORIGINS: 'http://a:1, http://b:2,' }, ['http://a:1', 'http://b:2']],
      [{ SONMAR_LOCAL_STORAGE_ORIGINS: 'http://old:1' }, ['http://old:1']],
      [{ SONMAR_LOCAL_CORS_ORIGINS: 'http://old:2', SONMAR_LOCAL_WEB_ORIGINS: 'http://new:1' }, ['http://new:1']],
      [{ SONMAR_LOCAL_WEB_ORIGINS: '' }, ['http://127.0.0.1:8081', 'http://localhost:8081']],
    ];
    for (const [env, origins] of cases) assert.deepEqual(webOrigins(env), origins, JSON.stringify(env));
  });

  it('limits: defaults, whole numbers above 0, and a refusal naming the setting', () => {
    assert.deepEqual(readLimits({}), { bodyTimeoutMs: 30_000, maxConnections: 128 });
    assert.deepEqual(readLimits({ SONMAR_LOCAL_BODY_TIMEOUT_MS: '500', SONMAR_LOCAL_MAX_CONNECTIONS: '' }), {
      bodyTimeoutMs: 500,
      maxConnections: 128,
    });
    for (const bad of ['0', '-1', '1.5', 'abc', '1e3']) {
      assert.throws(
        () => readLimits({ SONMAR_LOCAL_MAX_CONNECTIONS: bad }),
        (e: Error) => e instanceof SettingError && /SONMAR_LOCAL_MAX_CONNECTIONS/.test(e.message),
        bad,
      );
    }
  });

  it('loopback is 127.0.0.0/8 and ::1, also as mapped addresses', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.5.6.7', true],
      ['::ffff:127.0.0.1', true],
      ['::1', true],
      ['10.0.2.2', false],
      ['::ffff:192.168.1.2', false],
      ['1127.0.0.1', false],
      [undefined, false],
    ];
    for (const [address, expected] of cases) assert.equal(isLoopback(address), expected, String(address));
  });
});

const WEB_APP = 'http://127.0.0.1:8081';
const LIMITS: ServerLimits = { bodyTimeoutMs: 400, maxConnections: 3 };

type Running = { url: string; port: number; close(): Promise<void> };
type StandIn = {
  what: string;
  start(dir: string, limits: ServerLimits): Promise<Running>;
  /** A request that waits for its body. */
  post: { path: string; headers: Record<string, string> };
  /** The local route that changes something, with a body it takes, and how to read the change back. */
  local?: { path: string; body: string; read(url: string): Promise<unknown> };
};

const standIns: StandIn[] = [
  {
    what: 'applicant service',
    start: (_dir, limits) => startService({ dbPath: ':memory:', limits }),
    post: { path: USER_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    local: {
      path: '/_local/faults',
      body: '{"registrationStatus":500}',
      read: async (url) =>
        ((await (await fetch(`${url}/_local/faults`)).json()) as { registrationStatus: number }).registrationStatus,
    },
  },
  {
    what: 'storage stand-in',
    start: (dir, limits) => startStorage({ dataDir: join(dir, 'storage'), limits }),
    post: {
      path: '/v0/b/b/o?name=x',
      headers: { 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=b' },
    },
    local: {
      path: '/_local/faults',
      body: '{"refuseWrites":true}',
      // A refused write answers 403.
      read: async (url) =>
        (await fetch(`${url}/v0/b/b/o?name=x`, { method: 'POST', headers: { 'x-goog-upload-protocol': 'none' } }))
          .status,
    },
  },
  {
    what: 'store stand-in',
    start: (_dir, limits) => startStores({ storeId: 'com.example', limits }),
    post: { path: '/_local/version', headers: { 'content-type': 'application/json' } },
    local: {
      path: '/_local/version',
      body: '{"mode":"newer"}',
      read: async (url) => ((await (await fetch(`${url}/_local/version`)).json()) as { mode: string }).mode,
    },
  },
  {
    what: 'web app server',
    start: async (dir, limits) => {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
      const web = await serveWeb({ port: 0, root: dir, limits });
      return web;
    },
    post: { path: '/', headers: {} },
  },
];

/** Sends the head of a request and then holds the connection; resolves with what came back once the server closes it. */
function holdOpen(port: number, head: string, waitMs: number): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let reply = '';
    const give = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ reply, closed });
    };
    const timer = setTimeout(() => give(false), waitMs);
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    socket.on('close', () => give(true));
    socket.on('error', () => undefined);
  });
}

for (const standIn of standIns) {
  describe(`${standIn.what} is bounded`, () => {
    let dir: string;
    let running: Running;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'sonmar-bounded-'));
      running = await standIn.start(dir, LIMITS);
    });
    after(async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('closes a request whose body never ends, answering 408 if it had not answered yet', async () => {
      const headers = Object.entries({ ...standIn.post.headers, 'transfer-encoding': 'chunked' }).map(
        ([k, v]) => `${k}: ${v}\r\n`,
      );
      const started = Date.now();
      const { reply, closed } = await holdOpen(
        running.port,
        `POST ${standIn.post.path} HTTP/1.1\r\nhost: x\r\n${headers.join('')}\r\n5\r\nJSON=\r\n`,
        LIMITS.bodyTimeoutMs + 3000,
      );
      assert.ok(closed, `still open after ${Date.now() - started} ms; got ${JSON.stringify(reply.slice(0, 80))}`);
      assert.ok(Date.now() - started >= LIMITS.bodyTimeoutMs - 50);
      const status = /^HTTP\/1\.1 (\d+)/.exec(reply)?.[1];
      assert.equal(status, standIn.what === 'web app server' ? '405' : '408', reply.slice(0, 200));
    });

    it('answers 503 past the connection cap, and serves again once connections close', async () => {
      const sockets = await Promise.all(
        Array.from(
          { length: LIMITS.maxConnections },
          () =>
            new Promise<net.Socket>((resolve) => {
              const s = net.connect(running.port, '127.0.0.1', () => resolve(s));
              s.write('GET / HTTP/1.1\r\n');
              s.on('error', () => undefined);
            }),
        ),
      );
      try {
        const refused = await fetch(`${running.url}/`);
        assert.equal(refused.status, 503);
        assert.match(await refused.text(), /more than 3 open connections/);
      } finally {
        for (const s of sockets) s.destroy();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.notEqual((await fetch(`${running.url}/`)).status, 503);
    });

    const local = standIn.local;
    if (local !== undefined) {
      it('takes local route requests only as JSON and from no foreign web page', async () => {
        const initial = await local.read(running.url);
        const cases: [string, Record<string, string>, number][] = [
          ['a simple cross-origin form post', { 'content-type': 'text/plain', origin: 'http://evil.example' }, 403],
          ['JSON from a foreign page', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
          ['text/plain without an origin', { 'content-type': 'text/plain' }, 415],
          ['a form without an origin', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
          ['no content type', {}, 415],
        ];
        for (const [label, headers, status] of cases) {
          const reply: Response = await fetch(`${running.url}${local.path}`, {
            method: 'POST',
            headers,
            body: local.body,
          });
          assert.equal(reply.status, status, label);
          assert.deepEqual(await local.read(running.url), initial, `${label} changed nothing`);
        }
        const denied = await fetch(`${running.url}${local.path}`, { headers: { origin: 'http://evil.example' } });
        assert.equal(denied.status, 403, 'reading from a foreign page');

        const fromApp = await fetch(`${running.url}${local.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', origin: WEB_APP },
          body: local.body,
        });
        assert.equal(fromApp.status, 200, await fromApp.text());
        assert.notDeepEqual(await local.read(running.url), initial);
      });
    }
  });
}
