import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const repo = path.resolve(__dirname, '..', '..');

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local/storage/main.ts'], {
    cwd: repo,
    env: { ...process.env, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(stdout);
      if (match) resolve(match[0]);
    });
    void exited.then(() => reject(new Error(`exited early: ${stderr}`)));
  });
  // Runs that are meant to fail never ask for the address.
  address.catch(() => undefined);
  return { child, address, exited, output: () => ({ stdout, stderr }) };
}

test('starts with its data under storage/, serves, and stops cleanly on SIGINT and SIGTERM', async () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    const data = await mkdtemp(path.join(os.tmpdir(), 'storage-main-'));
    const server = run({ SONMAR_LOCAL_STORAGE_PORT: '0', SONMAR_LOCAL_DATA: data });
    try {
      const url = await server.address;
      assert.deepEqual(await (await fetch(`${url}/_local/objects`)).json(), []);
      assert.ok((await stat(path.join(data, 'storage'))).isDirectory());
      server.child.kill(signal);
      assert.equal(await server.exited, 0, signal);
    } finally {
      server.child.kill('SIGKILL');
      await rm(data, { recursive: true, force: true });
    }
  }
});

test('refuses to start, in one line naming the port, when the port is taken or not a port', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const taken = String((blocker.address() as net.AddressInfo).port);
  const data = await mkdtemp(path.join(os.tmpdir(), 'storage-main-'));
  try {
    for (const port of [taken, 'abc', '70000']) {
      const server = run({ SONMAR_LOCAL_STORAGE_PORT: port, SONMAR_LOCAL_DATA: data });
      assert.equal(await server.exited, 1, port);
      const { stderr } = server.output();
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      assert.ok(stderr.includes(port), stderr);
    }
  } finally {
    blocker.close();
    await rm(data, { recursive: true, force: true });
  }
});
