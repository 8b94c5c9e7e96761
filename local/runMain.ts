import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { type AddressInfo, createServer } from 'node:net';

import { REPO_ROOT } from './common';

/** Runs a command from the repository root for a test: first printed line, exit code, output. */
export function runCommand(command: string, args: string[], env: Record<string, string | undefined> = {}) {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => stdout.includes('\n') && resolve(stdout.split('\n')[0] ?? ''));
    void exited.then(() => reject(new Error(`exited before printing: ${stderr}`)));
  });
  firstLine.catch(() => undefined);
  return { child, exited, firstLine, output: () => ({ stdout, stderr }) };
}

/** Runs a stand-in's command line as a person would, for its tests. */
export function runMain(mainPath: string, args: string[], env: Record<string, string | undefined> = {}) {
  return runCommand(process.execPath, ['--import', 'tsx', mainPath, ...args], env);
}

/** A stand-in started on a taken port must refuse with one line naming the port, and exit 1. */
export async function assertRefusesBusyPort(
  run: (env: Record<string, string>) => ReturnType<typeof runMain>,
  portSetting: string,
) {
  const blocker = createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const { port } = blocker.address() as AddressInfo;
  try {
    const running = run({ [portSetting]: String(port) });
    assert.equal(await running.exited, 1);
    const lines = running.output().stderr.trim().split('\n');
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? '', new RegExp(`port ${port} .*in use`));
  } finally {
    blocker.close();
  }
}
