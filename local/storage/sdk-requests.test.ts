// What firebase 13 sends to a storage emulator, recorded by a bare server; the stand-in is written to this.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { getDownloadURL, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

import { boundaryOf, parseMultipart } from './multipart';
import { startStorage } from './server';
import { BUCKET, storageAt } from './test-app';

interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const recorded: Recorded[] = [];
let recorder: http.Server;
let port = 0;

// Just enough of a reply for the SDK to go on to its next request.
function answer(req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): void {
  const name = query.get('name') ?? decodeURIComponent(req.url?.split('/o/')[1]?.split('?')[0] ?? '');
  const resource = JSON.stringify({ bucket: BUCKET, name, size: '1', downloadTokens: 'first-token,second-token' });
  const command = req.headers['x-goog-upload-command'];
  if (command === 'start') {
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': `http://127.0.0.1:${port}/session?name=${encodeURIComponent(name)}`,
    });
    res.end();
  } else if (command === 'upload') {
    res.writeHead(200, { 'X-Goog-Upload-Status': 'active' }).end();
  } else if (typeof command === 'string' && command.includes('finalize')) {
    res.writeHead(200, { 'X-Goog-Upload-Status': 'final', 'Content-Type': 'application/json' }).end(resource);
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(resource);
  }
}

before(async () => {
  recorder = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [pathname = '', search = ''] = (req.url ?? '').split('?');
      const query = new URLSearchParams(search);
      recorded.push({
        method: req.method ?? '',
        path: pathname,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(req, res, query);
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  port = (recorder.address() as AddressInfo).port;
});

after(() => new Promise<void>((resolve) => recorder.close(() => resolve())));

function take(): Recorded[] {
  return recorded.splice(0, recorded.length);
}

test('uploadBytes sends one multipart POST with the name in the query, then getDownloadURL one GET', async () => {
  const storage = storageAt(port, { mockUserToken: 'signed-in-user' });
  const file = ref(storage, 'ali_veli@ornek_com');
  await uploadBytes(file, new Uint8Array([0, 1, 2, 13, 10, 255]));
  const link = await getDownloadURL(file);

  const [post, get, ...rest] = take();
  assert.equal(rest.length, 0);
  assert.ok(post && get);
  assert.equal(post.method, 'POST');
  assert.equal(post.path, `/v0/b/${BUCKET}/o`);
  assert.equal(post.query.get('name'), 'ali_veli@ornek_com');
  assert.equal(post.headers['x-goog-upload-protocol'], 'multipart');
  assert.equal(post.headers['x-firebase-storage-version'], 'webjs/13.5.0');
  assert.equal(post.headers.authorization, 'Firebase signed-in-user');

  const boundary = boundaryOf(post.headers['content-type']);
  assert.ok(boundary, String(post.headers['content-type']));
  assert.ok(!post.body.toString('latin1').endsWith('\r\n'), 'no CRLF after the closing delimiter');
  const parts = parseMultipart(post.body, boundary);
  assert.equal(parts?.length, 2);
  assert.deepEqual(JSON.parse(parts?.[0]?.body.toString('utf8') ?? ''), {
    name: 'ali_veli@ornek_com',
    contentType: 'application/octet-stream',
  });
  assert.deepEqual([...(parts?.[1]?.body ?? [])], [0, 1, 2, 13, 10, 255]);

  assert.equal(get.method, 'GET');
  assert.equal(get.path, `/v0/b/${BUCKET}/o/ali_veli%40ornek_com`);
  assert.equal([...get.query].length, 0);
  assert.equal(link, `http://127.0.0.1:${port}/v0/b/${BUCKET}/o/ali_veli%40ornek_com?alt=media&token=first-token`);
});

test('uploadBytes stays multipart for a large Blob; uploadBytesResumable goes resumable above 256 KiB', async () => {
  const storage = storageAt(port);
  const big = new Uint8Array(600 * 1024).fill(7);
  await uploadBytes(ref(storage, 'big'), new Blob([big], { type: 'application/pdf' }));
  const [multipart] = take();
  assert.equal(multipart?.headers['x-goog-upload-protocol'], 'multipart');
  assert.match(String(multipart?.body.subarray(0, 200).toString('latin1')), /"contentType":"application\/pdf"/);

  await uploadBytesResumable(ref(storage, 'small'), new Uint8Array(256 * 1024));
  assert.equal(take()[0]?.headers['x-goog-upload-protocol'], 'multipart');

  await uploadBytesResumable(ref(storage, 'big'), big);
  const [start, ...chunks] = take();
  assert.equal(start?.query.get('name'), 'big');
  assert.equal(start?.headers['x-goog-upload-protocol'], 'resumable');
  assert.equal(start?.headers['x-goog-upload-command'], 'start');
  assert.equal(start?.headers['x-goog-upload-header-content-length'], String(big.length));
  assert.equal(start?.headers['x-goog-upload-header-content-type'], 'application/octet-stream');
  assert.deepEqual(JSON.parse(start?.body.toString('utf8') ?? ''), {
    name: 'big',
    contentType: 'application/octet-stream',
  });
  // Chunks go to the URL from X-Goog-Upload-URL; the chunk size doubles after each success.
  assert.deepEqual(
    chunks.map((c) => [c.path, c.headers['x-goog-upload-command'], c.headers['x-goog-upload-offset'], c.body.length]),
    [
      ['/session', 'upload', '0', 256 * 1024],
      ['/session', 'upload, finalize', String(256 * 1024), 600 * 1024 - 256 * 1024],
    ],
  );
});

test('the stand-in allows, in a preflight, every header the SDK sent', async () => {
  const storage = storageAt(port, { mockUserToken: 'signed-in-user' });
  await uploadBytes(ref(storage, 'a'), new Uint8Array([1]));
  await uploadBytesResumable(ref(storage, 'b'), new Uint8Array(300 * 1024));
  await getDownloadURL(ref(storage, 'a'));
  // A browser sets these itself and never asks for them in a preflight.
  const browserOwn = new Set([
    'host',
    'connection',
    'accept',
    'accept-language',
    'accept-encoding',
    'user-agent',
    'content-length',
    'sec-fetch-mode',
  ]);
  const sent = new Set(
    take()
      .flatMap((r) => Object.keys(r.headers))
      .filter((h) => !browserOwn.has(h)),
  );
  assert.ok(sent.has('authorization') && sent.has('x-goog-upload-offset'), [...sent].join());

  const root = await mkdtemp(path.join(os.tmpdir(), 'storage-'));
  const standIn = await startStorage({ dataDir: path.join(root, 'storage') });
  try {
    const res = await fetch(`${standIn.url}/v0/b/${BUCKET}/o?name=a`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': [...sent].join(','),
      },
    });
    assert.equal(res.status, 204);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    assert.deepEqual(
      [...sent].filter((h) => !allowed.includes(h)),
      [],
    );
  } finally {
    await standIn.close();
    await rm(root, { recursive: true, force: true });
  }
});
