import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { runMain } from '../runMain';
import { download, md5, metadataOf, uploadRaw, uploadResumableRaw } from './test-app';

const ROUNDS = 6;
const NAMES = ['a@ornek_com', 'b@ornek_com', 'c@ornek_com', 'd@ornek_com', 'e@ornek_com'];
// One writer goes through resumable sessions, whose chunks wait in files of their own until the last one.
const RESUMABLE = 'e@ornek_com';

// Seeded, so a failing round can be replayed with SONMAR_CRASH_SEED.
function random(seed: number): (below: number) => number {
  let state = seed >>> 0 || 1;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

type Acked = { token: string; md5: string; size: number };
type Written = { acked: Acked[]; inflight: string | null };

function start(data: string) {
  const run = runMain(path.join(__dirname, 'main.ts'), [], { SONMAR_LOCAL_STORAGE_PORT: '0', SONMAR_LOCAL_DATA: data });
  const url = run.firstLine.then((line) => /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0] ?? assert.fail(line));
  return { ...run, url };
}

test(
  `kill -9 at random points never loses an acknowledged upload or serves a broken one (${ROUNDS} rounds)`,
  { timeout: 90_000 },
  async () => {
    const seed = Number(process.env.SONMAR_CRASH_SEED) || Date.now();
    const pick = random(seed);
    const data = await mkdtemp(path.join(os.tmpdir(), 'storage-crash-'));
    const records = new Map<string, Written>(NAMES.map((n) => [n, { acked: [], inflight: null }]));
    let running = start(data);
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        const url = await running.url;
        const writers = NAMES.map(async (name) => {
          const record = records.get(name)!;
          for (;;) {
            const bytes = randomBytes(1024 + pick(1_500_000));
            record.inflight = md5(bytes);
            try {
              const reply = await (name === RESUMABLE ? uploadResumableRaw : uploadRaw)(url, name, bytes);
              assert.equal(reply.md5Hash, md5(bytes));
              record.acked.push({ token: reply.downloadTokens, md5: reply.md5Hash, size: bytes.length });
              record.inflight = null;
            } catch {
              return;
            }
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 20 + pick(400)));
        running.child.kill('SIGKILL');
        await running.exited;
        await Promise.all(writers);

        running = start(data);
        const again = await running.url;
        const where = `seed ${seed}, round ${round}`;
        for (const [name, { acked, inflight }] of records) {
          const last = acked.at(-1);
          const meta = await metadataOf(again, name);
          if (last === undefined && meta === null) continue;
          assert.ok(meta, `${where}: ${name} lost its acknowledged upload`);
          // The upload cut short by the kill may or may not have landed; anything else is a lost or mixed write.
          const current = meta.downloadTokens === last?.token ? last : null;
          assert.ok(
            current !== null || meta.md5Hash === inflight,
            `${where}: ${name} is neither its last acknowledged nor its cut-short upload`,
          );
          const got = await download(again, name, meta.downloadTokens);
          assert.equal(got.status, 200, where);
          assert.deepEqual(
            [md5(got.body), got.body.length, got.length],
            [meta.md5Hash, Number(meta.size), Number(meta.size)],
            `${where}: ${name}`,
          );
          for (const old of acked.filter((a) => a.token !== meta.downloadTokens)) {
            assert.equal(
              (await download(again, name, old.token)).status,
              403,
              `${where}: a replaced link of ${name} still opens`,
            );
          }
          if (current === null) acked.push({ token: meta.downloadTokens, md5: meta.md5Hash, size: Number(meta.size) });
        }
        const files = await readdir(path.join(data, 'storage'));
        assert.deepEqual(
          files.filter((f) => !/^([0-9a-f]{64}\.json|[0-9a-f-]{36}\.bin)$/.test(f)),
          [],
          `${where}: leftovers`,
        );
        assert.equal(
          files.filter((f) => f.endsWith('.bin')).length,
          files.filter((f) => f.endsWith('.json')).length,
          `${where}: unnamed bytes kept`,
        );
      }
      assert.ok(
        [...records.values()].some((r) => r.acked.length > 0),
        'some uploads were acknowledged at all',
      );
    } finally {
      running.child.kill('SIGKILL');
      await running.exited;
      await rm(data, { recursive: true, force: true });
    }
  },
);
