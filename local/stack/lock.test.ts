import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { acquireLock, processStartTime } from './lock';

const dir = mkdtempSync(join(tmpdir(), 'sonmar-lock-'));
after(() => rmSync(dir, { recursive: true, force: true }));
let count = 0;
const lockPath = () => join(dir, `stack-${(count += 1)}.lock`);

function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid;
}

const lockOf = (pid: number, extra: object = {}) =>
  JSON.stringify({ pid, startTime: null, startedAt: '2025-01-01T00:00:00.000Z', children: [], ...extra });

describe('the stack lock', () => {
  it('refuses a second stack while the first runs, and frees on release', async () => {
    const path = lockPath();
    const first = await acquireLock(path);
    await assert.rejects(acquireLock(path), new RegExp(`already running \\(pid ${process.pid}, since `));
    first.release();
    assert.equal(existsSync(path), false);
    (await acquireLock(path)).release();
  });

  it('keeps the children it is told of, for a later start to clean up', async () => {
    const path = lockPath();
    const lock = await acquireLock(path);
    lock.addChild(12345);
    assert.deepEqual(JSON.parse(readFileSync(path, 'utf8')).children, [12345]);
    lock.release();
  });

  const stale: { label: string; text: () => string }[] = [
    { label: 'a process that has ended', text: () => lockOf(deadPid()) },
    { label: 'a pid now used by another process', text: () => lockOf(process.pid, { startTime: '1' }) },
    { label: 'an unreadable lock from long ago', text: () => 'garbage' },
  ];
  for (const { label, text } of stale) {
    it(`takes over a lock left by ${label}`, async () => {
      const path = lockPath();
      writeFileSync(path, text());
      utimesSync(path, new Date(0), new Date(0));
      const lock = await acquireLock(path);
      assert.equal(JSON.parse(readFileSync(path, 'utf8')).pid, process.pid);
      lock.release();
    });
  }

  it('waits out an unreadable lock that was written a moment ago', async () => {
    const path = lockPath();
    writeFileSync(path, '');
    await assert.rejects(acquireLock(path), /starting in another process/);
  });

  it('ends the emulator a crashed stack left behind, and only that', async () => {
    const path = lockPath();
    // Stands in for the emulator by its command line; detached, as the stack starts it.
    const leftover = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', 'emulators:start'], {
      detached: true,
      stdio: 'ignore',
    });
    const bystander = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      detached: true,
      stdio: 'ignore',
    });
    const gone = new Promise((resolve) => leftover.once('exit', resolve));
    try {
      writeFileSync(path, lockOf(deadPid(), { children: [leftover.pid, bystander.pid] }));
      const lock = await acquireLock(path);
      await gone;
      assert.equal(bystander.exitCode, null);
      assert.notEqual(processStartTime(bystander.pid ?? 0), null);
      lock.release();
    } finally {
      leftover.kill('SIGKILL');
      bystander.kill('SIGKILL');
    }
  });
});
