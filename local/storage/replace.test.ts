import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStorage, type RunningStorage } from './server';
import { objectKey } from './store';
import { BUCKET, download, md5, metadataOf, startResumable, uploadRaw, type Resource } from './test-app';

let root: string;
let server: RunningStorage;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'storage-replace-'));
  server = await startStorage({ dataDir: path.join(root, 'objects') });
});
after(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('concurrent uploads to one name', () => {
  const ROUNDS = 12;
  const WRITERS = 8;

  test(
    `end as exactly one of them, and no download mixes two (${ROUNDS} rounds of ${WRITERS})`,
    { timeout: 60_000 },
    async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const name = `race-${round}@ornek_com`;
        // Sizes and bytes differ per writer, so a mix of two shows in the length or in the bytes.
        const versions = Array.from({ length: WRITERS }, (_, i) => Buffer.alloc(64 * 1024 * (i + 1) + round, 0x41 + i));
        const byMd5 = new Map(versions.map((v) => [md5(v), v]));
        const mixed: string[] = [];
        let racing = true;
        const reader = (async () => {
          while (racing) {
            const meta = await metadataOf(server.url, name);
            if (meta === null) continue;
            const got = await download(server.url, name, meta.downloadTokens).catch((e: Error) => ({
              status: -1,
              length: null,
              body: Buffer.from(e.message),
            }));
            if (got.status === 403) continue;
            if (got.status !== 200 || got.length !== got.body.length || !byMd5.get(md5(got.body))?.equals(got.body)) {
              mixed.push(`status ${got.status}, length ${got.length}, ${got.body.length} bytes`);
            }
          }
        })();
        const replies = await Promise.all(versions.map((v) => uploadRaw(server.url, name, v)));
        racing = false;
        await reader;
        assert.deepEqual(mixed, [], `round ${round}: downloads during the race`);

        const meta = await metadataOf(server.url, name);
        const winner = replies.find((r) => r.downloadTokens === meta?.downloadTokens);
        assert.ok(meta && winner, `round ${round}: the stored token is one upload's`);
        assert.deepEqual(
          [meta.size, meta.md5Hash],
          [winner.size, winner.md5Hash],
          `round ${round}: metadata of one upload`,
        );
        const got = await download(server.url, name, meta.downloadTokens);
        assert.equal(got.status, 200);
        assert.equal(md5(got.body), meta.md5Hash, `round ${round}: bytes of that same upload`);
        assert.equal(got.length, got.body.length);
      }
      const files = await readdir(path.join(root, 'objects'));
      assert.equal(files.filter((f) => f.endsWith('.bin')).length, ROUNDS, 'only the winners’ bytes are kept');
    },
  );
});

describe('opening the data folder after a crash', () => {
  test('removes temp files and bytes no name points to, and keeps every object, older layouts included', async () => {
    const dir = path.join(root, 'crashed');
    const first = await startStorage({ dataDir: dir });
    const kept = await uploadRaw(first.url, 'kept@ornek_com', Buffer.from('kept bytes'));
    await first.close();

    // What a kill at any point can leave: a half-written pointer, bytes of an upload that never switched.
    const leftovers = [`${objectKey(BUCKET, 'kept@ornek_com')}.json.${randomUUID()}.tmp`, `${randomUUID()}.bin`];
    for (const file of leftovers) await writeFile(path.join(dir, file), 'partial');
    // An object as earlier versions stored it: bytes under the name's key, a record without a content id.
    const legacyKey = objectKey(BUCKET, 'legacy@ornek_com');
    await writeFile(path.join(dir, `${legacyKey}.bin`), 'old layout');
    const legacy = {
      bucket: BUCKET,
      name: 'legacy@ornek_com',
      size: 10,
      contentType: 'application/pdf',
      token: randomUUID(),
      md5Hash: md5(Buffer.from('old layout')),
      generation: '1',
      updated: new Date(0).toISOString(),
    };
    await writeFile(path.join(dir, `${legacyKey}.json`), JSON.stringify(legacy));

    const again = await startStorage({ dataDir: dir });
    try {
      const files = await readdir(dir);
      for (const file of leftovers) assert.ok(!files.includes(file), file);
      assert.equal(files.length, 4);
      assert.equal((await download(again.url, 'kept@ornek_com', kept.downloadTokens)).body.toString(), 'kept bytes');
      assert.equal((await download(again.url, 'legacy@ornek_com', legacy.token)).body.toString(), 'old layout');
      // Replacing the old-layout object removes its bytes too.
      await uploadRaw(again.url, 'legacy@ornek_com', Buffer.from('new'));
      assert.ok(!(await readdir(dir)).includes(`${legacyKey}.bin`));
    } finally {
      await again.close();
    }
  });
});

describe('resumable offsets', () => {
  async function startSession(name: string): Promise<string> {
    const res = await startResumable(server.url, name, { name }, { 'Content-Type': 'application/json' });
    assert.equal(res.status, 200);
    return res.headers.get('x-goog-upload-url') ?? assert.fail('no session link');
  }
  const chunk = (link: string, offset: string | null, command = 'upload') =>
    fetch(link, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Command': command, ...(offset === null ? {} : { 'X-Goog-Upload-Offset': offset }) },
      body: 'abc',
    });

  test('only digits that match the bytes received are taken', async () => {
    const link = await startSession('offsets@ornek_com');
    for (const offset of [null, '', '+0', '-0', '0x0', '0.0', '0e0', '1']) {
      assert.equal((await chunk(link, offset)).status, 400, JSON.stringify(offset));
    }
    assert.equal((await chunk(link, '0')).status, 200);
    assert.equal((await chunk(link, '2')).status, 400);
    const done = await chunk(link, '3', 'upload, finalize');
    assert.equal(done.headers.get('x-goog-upload-size-received'), '6');
    const meta = (await done.json()) as Resource;
    assert.equal((await download(server.url, 'offsets@ornek_com', meta.downloadTokens)).body.toString(), 'abcabc');
  });
});
