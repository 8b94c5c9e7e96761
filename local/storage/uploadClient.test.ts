import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FirebaseStorage } from 'firebase/storage';

import { createStorageClient, limitRetries } from '../../src/services/storage';

import { startStorage } from './server';
import { storageAt } from './test-app';

const uploadTo = (storage: FirebaseStorage, file: Blob, objectName: string) =>
  createStorageClient({ storage }).uploadFile(file, objectName);

function linkOf(result: Awaited<ReturnType<typeof uploadTo>>): string {
  assert.ok(result.ok, 'the upload failed');
  return result.value;
}

// The app's own upload step, through the real SDK, against the stand-in.
describe('the CV upload client', () => {
  let dataDir: string;
  let running: Awaited<ReturnType<typeof startStorage>>;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sonmar-upload-'));
    running = await startStorage({ port: 0, dataDir });
  });
  after(async () => {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const pdf = (text: string) => new Blob([`%PDF-1.4\n${text}\n%%EOF`]);
  const download = async (link: string) => Buffer.from(await (await fetch(link)).arrayBuffer()).toString();
  const uploadFile = (file: Blob, objectName: string) => uploadTo(storageAt(running.port), file, objectName);

  it('stores the file and yields a link that downloads the same bytes; a second upload replaces it', async () => {
    const first = linkOf(await uploadFile(pdf('ilk'), 'ayse_yilmaz@ornek_com'));
    assert.match(first, /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+\?alt=media&token=/);
    assert.equal(await download(first), '%PDF-1.4\nilk\n%%EOF');

    const second = linkOf(await uploadFile(pdf('ikinci'), 'ayse_yilmaz@ornek_com'));
    assert.equal(await download(second), '%PDF-1.4\nikinci\n%%EOF');
  });

  const faults = [
    ['the write is refused', { refuseWrites: true }],
    ['the link request fails after the upload', { failMetadata: true }],
  ] as const;
  for (const [when, fault] of faults) {
    it(`yields a failure when ${when}`, async () => {
      running.setFaults(fault);
      try {
        const result = await uploadFile(pdf('x'), 'ali@x_com');
        assert.equal(result.ok ? 'stored' : result.reason.kind, 'failed');
      } finally {
        running.setFaults({ refuseWrites: false, failMetadata: false });
      }
    });
  }
});

// The app's retry limit over the real SDK: a storage that refuses gives up in about that time, a slow one
// that answers is waited for.
describe('the CV upload client with the retry limit', () => {
  const RETRY_MS = 1500;
  let dataDir: string;
  let running: Awaited<ReturnType<typeof startStorage>>;
  const servers: http.Server[] = [];

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sonmar-upload-retry-'));
    running = await startStorage({ port: 0, dataDir });
  });
  after(async () => {
    for (const server of servers) server.closeAllConnections();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const listen = async (handler: http.RequestListener): Promise<number> => {
    const server = http.createServer(handler);
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };
  const pdf = () => new Blob(['%PDF-1.4\nx\n%%EOF']);
  const timed = async (port: number) => {
    const started = Date.now();
    const result = await uploadTo(limitRetries(storageAt(port), RETRY_MS), pdf(), 'ali@x_com');
    return { result, ms: Date.now() - started };
  };

  it('gives up on refused connections within the limit', async () => {
    const port = await listen(() => {});
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    const { result, ms } = await timed(port);
    assert.equal(result.ok, false);
    assert.ok(ms < RETRY_MS + 1000, `took ${ms} ms`);
  });

  it('gives up on 5xx answers within the limit, having tried more than once', async () => {
    let tries = 0;
    const port = await listen((req, res) => {
      tries += 1;
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":{"code":503}}');
    });
    const { result, ms } = await timed(port);
    assert.equal(result.ok, false);
    assert.ok(tries >= 2, `tried ${tries} times`);
    assert.ok(ms < RETRY_MS + 1000, `took ${ms} ms`);
  });

  it('waits for an upload that is answered after twice the limit', async () => {
    // In front of the stand-in: every request reaches it whole, and the upload's only after a pause. The
    // stand-in takes only its own address as Host.
    const port = await listen((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const pause = req.method === 'POST' ? 2 * RETRY_MS : 0;
        setTimeout(() => {
          const forward = http.request(
            {
              host: '127.0.0.1',
              port: running.port,
              path: req.url,
              method: req.method,
              headers: { ...req.headers, host: `127.0.0.1:${running.port}` },
            },
            (reply) => {
              res.writeHead(reply.statusCode ?? 502, reply.headers);
              reply.pipe(res);
            },
          );
          forward.end(Buffer.concat(chunks));
        }, pause);
      });
    });
    const { result, ms } = await timed(port);
    assert.match(linkOf(result), /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/.+\?alt=media&token=/);
    assert.ok(ms >= 2 * RETRY_MS, `took ${ms} ms`);
  });
});
