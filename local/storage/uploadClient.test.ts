import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createStorageClient } from '../../src/services/storage';

import { startStorage } from './server';
import { storageAt } from './test-app';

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
  const uploadFile = (file: Blob, objectName: string) =>
    createStorageClient({ storage: storageAt(running.port) }).uploadFile(file, objectName);
  const linkOf = (result: Awaited<ReturnType<typeof uploadFile>>) => {
    assert.ok(result.ok, 'the upload failed');
    return result.value;
  };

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
