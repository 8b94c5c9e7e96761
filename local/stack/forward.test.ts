import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS } from '../common';
import { startForwarder, type RunningForwarder } from './forward';

const APP = 'http://127.0.0.1:8081';

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; bodyHash: string; bytes: number };

/** Like firebase-tools: CORS headers for any page that asks, and a WebSocket that echoes. */
function emulatorLike(seen: Seen[]) {
  const server = http.createServer((req, res) => {
    const hash = createHash('sha256');
    let bytes = 0;
    req.on('data', (c: Buffer) => {
      hash.update(c);
      bytes += c.length;
    });
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, bodyHash: hash.digest('hex'), bytes });
      if (req.headers.origin !== undefined) {
        res.setHeader('access-control-allow-origin', req.headers.origin);
        res.setHeader('vary', 'Origin');
      }
      if (req.method === 'OPTIONS') return res.writeHead(204, { 'access-control-allow-methods': 'GET,DELETE' }).end();
      res.writeHead(201, 'Made', { 'content-type': 'application/json', 'x-emulator': 'yes' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    seen.push({ method: 'UPGRADE', url: req.url, headers: req.headers, bodyHash: '', bytes: 0 });
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.write(head);
    socket.pipe(socket);
  });
  return server;
}

/** Writes a request by hand, so Host and Upgrade are as given; resolves with what came before `until` matched or close. */
function raw(port: number, text: string, until?: RegExp): Promise<{ reply: string; socket: net.Socket }> {
  return new Promise((resolve) => {
    let reply = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (d: Buffer) => {
      reply += d.toString('latin1');
      if (until?.test(reply)) resolve({ reply, socket });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, socket }));
  });
}

describe('the forwarder in front of firebase-tools', () => {
  const seen: Seen[] = [];
  const emulator = emulatorLike(seen);
  let forwarder: RunningForwarder;
  before(async () => {
    await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
    forwarder = await startForwarder({
      port: 0,
      target: (emulator.address() as AddressInfo).port,
      limits: DEFAULT_LIMITS,
      origins: [APP],
      insideToken: 'only-ours',
    });
  });
  after(async () => {
    await forwarder.close();
    emulator.closeAllConnections();
    await new Promise((resolve) => emulator.close(resolve));
  });

  it('passes a request and its reply through unchanged, streaming a large body', async () => {
    seen.length = 0;
    const body = Buffer.alloc(8 * 1024 * 1024, 7);
    const reply = await fetch(`${forwarder.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k&x=%2F`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: 'Bearer owner',
        'x-client-version': 'v',
        'x-sonmar-inside': 'a guess',
      },
      body,
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.statusText, 'Made');
    assert.equal(reply.headers.get('x-emulator'), 'yes');
    assert.deepEqual(await reply.json(), { ok: true });
    const [got] = seen;
    assert.equal(got?.method, 'POST');
    assert.equal(got?.url, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k&x=%2F');
    assert.equal(got?.bytes, body.length);
    assert.equal(got?.bodyHash, createHash('sha256').update(body).digest('hex'));
    // The emulator builds links from Host, so it must see the public one.
    assert.equal(got?.headers.host, new URL(forwarder.url).host);
    assert.equal(got?.headers.authorization, 'Bearer owner');
    assert.equal(got?.headers['x-sonmar-inside'], 'only-ours');
  });

  it('lets the app in with its CORS headers and turns every other page away, preflights included', async () => {
    const cases: { label: string; origin: string; method: string; status: number; allow: string | null }[] = [
      { label: 'app preflight', origin: APP, method: 'OPTIONS', status: 204, allow: APP },
      { label: 'app request', origin: APP, method: 'POST', status: 201, allow: APP },
      {
        label: 'foreign preflight for DELETE',
        origin: 'http://evil.example',
        method: 'OPTIONS',
        status: 403,
        allow: null,
      },
      { label: 'foreign request', origin: 'http://evil.example', method: 'POST', status: 403, allow: null },
      { label: 'null origin', origin: 'null', method: 'POST', status: 403, allow: null },
    ];
    for (const c of cases) {
      seen.length = 0;
      const reply = await fetch(`${forwarder.url}/emulator/v1/projects/p/accounts`, {
        method: c.method,
        headers: { origin: c.origin, 'access-control-request-method': 'DELETE', 'content-type': 'application/json' },
        body: c.method === 'POST' ? '{}' : undefined,
      });
      await reply.arrayBuffer();
      assert.equal(reply.status, c.status, c.label);
      assert.equal(reply.headers.get('access-control-allow-origin'), c.allow, c.label);
      assert.equal(seen.length, c.status === 403 ? 0 : 1, `${c.label}: reached the emulator`);
    }
  });

  it('passes a WebSocket through for this machine and the app, and for nobody else', async () => {
    const port = forwarder.port;
    const upgrade = (host: string, origin: string) =>
      `GET /logs HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`;

    const ok = await raw(port, `${upgrade(`127.0.0.1:${port}`, APP)}ping`, /ping$/);
    assert.match(ok.reply, /^HTTP\/1\.1 101 /);
    ok.socket.destroy();
    assert.equal(seen.at(-1)?.headers['x-sonmar-inside'], 'only-ours');

    for (const [host, origin, status] of [
      [`rebind.evil.example:${port}`, APP, '421'],
      [`127.0.0.1:${port}`, 'http://evil.example', '403'],
    ] as const) {
      const refused = await raw(port, upgrade(host, origin));
      assert.match(refused.reply, new RegExp(`^HTTP/1\\.1 ${status} `), refused.reply);
      assert.doesNotMatch(refused.reply, /evil/);
    }
  });

  it('says so when the emulator is not there', async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const closedPort = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    const nowhere = await startForwarder({ port: 0, target: closedPort, limits: DEFAULT_LIMITS, origins: [] });
    try {
      const reply = await fetch(`${nowhere.url}/`);
      assert.equal(reply.status, 502);
    } finally {
      await nowhere.close();
    }
  });
});
