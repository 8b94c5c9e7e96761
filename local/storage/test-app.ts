import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';

import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

export const BUCKET = 'demo-sonmar.appspot.com';

let apps = 0;

// A fresh app per call: the SDK allows connecting an instance to an emulator only once.
export function storageAt(port: number, options: { mockUserToken?: string } = {}): FirebaseStorage {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-sonmar', storageBucket: BUCKET, appId: '1:0:web:0' },
    `storage-test-${process.pid}-${++apps}`,
  );
  const storage = getStorage(app);
  // A fault in the stand-in should fail a test in seconds, not after the SDK's 2 or 10 minutes of retries.
  storage.maxOperationRetryTime = 3000;
  storage.maxUploadRetryTime = 3000;
  connectStorageEmulator(storage, '127.0.0.1', port, options);
  return storage;
}

// Raw requests, without the SDK's retries, for races and crashes.
export const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

export type Resource = { name: string; size: string; md5Hash: string; downloadTokens: string };

/** A multipart upload: the metadata as JSON, then the data part with its headers (sent as Latin-1). */
export function postMultipart(
  url: string,
  name: string,
  meta: object,
  data: Buffer,
  dataHeaders = 'Content-Type: application/pdf\r\n',
): Promise<Response> {
  const boundary = `b${randomUUID()}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(meta)}\r\n`),
    Buffer.from(`--${boundary}\r\n${dataHeaders}\r\n`, 'latin1'),
    data,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return fetch(`${url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  });
}

/** One multipart upload as the SDK sends it, without the SDK's retries. */
export async function uploadRaw(url: string, name: string, bytes: Buffer): Promise<Resource> {
  const res = await postMultipart(url, name, { name, contentType: 'application/pdf' }, bytes);
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as Resource;
}

/** The request that opens a resumable upload session: the metadata as JSON, further upload headers as given. */
export function startResumable(
  url: string,
  name: string,
  meta: object = {},
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', ...headers },
    body: JSON.stringify(meta),
  });
}

/** One resumable upload in chunks of 256 KiB, doubling, as the SDK sends it, without the SDK's retries. */
export async function uploadResumableRaw(url: string, name: string, bytes: Buffer<ArrayBuffer>): Promise<Resource> {
  const started = await startResumable(
    url,
    name,
    { name, contentType: 'application/pdf' },
    { 'X-Goog-Upload-Header-Content-Length': String(bytes.length) },
  );
  assert.equal(started.status, 200, await started.text());
  const session = started.headers.get('x-goog-upload-url') ?? assert.fail('no session URL');
  let offset = 0;
  for (let size = 256 * 1024; ; size *= 2) {
    const last = offset + size >= bytes.length;
    const res = await fetch(session, {
      method: 'POST',
      headers: {
        'X-Goog-Upload-Command': last ? 'upload, finalize' : 'upload',
        'X-Goog-Upload-Offset': String(offset),
      },
      body: bytes.subarray(offset, offset + size),
    });
    assert.equal(res.status, 200, await res.clone().text());
    if (last) return (await res.json()) as Resource;
    await res.arrayBuffer();
    offset += size;
  }
}

export async function metadataOf(url: string, name: string): Promise<Resource | null> {
  const res = await fetch(`${url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`);
  if (res.status === 404) return null;
  assert.equal(res.status, 200);
  return (await res.json()) as Resource;
}

export async function download(
  url: string,
  name: string,
  token: string,
): Promise<{ status: number; length: number | null; body: Buffer }> {
  const res = await fetch(`${url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${token}`);
  const length = res.headers.get('content-length');
  return {
    status: res.status,
    length: length === null ? null : Number(length),
    body: Buffer.from(await res.arrayBuffer()),
  };
}
