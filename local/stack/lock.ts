import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { StackError } from './settings';

type LockInfo = {
  pid: number;
  /** From /proc, so a reused pid is not taken for the stack that crashed. */
  startTime: string | null;
  startedAt: string;
  /** Process groups the stack started; a crash leaves them behind. */
  children: number[];
};

export type StackLock = {
  path: string;
  addChild(pgid: number): void;
  release(): void;
};

export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after it do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isHolder(info: LockInfo): boolean {
  if (!alive(info.pid)) return false;
  const now = processStartTime(info.pid);
  return info.startTime === null || now === null || now === info.startTime;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

async function endGroup(pgid: number): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pgid, name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  for (let i = 0; i < 50 && alive(pgid); i += 1) await sleep(100);
  signal('SIGKILL');
}

function readLock(path: string): LockInfo | 'unreadable' | 'missing' {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
  try {
    const info = JSON.parse(text) as LockInfo;
    if (typeof info.pid === 'number' && Array.isArray(info.children)) return info;
  } catch {
    // handled below
  }
  return 'unreadable';
}

/** One stack per data folder. A lock left by a stack that died is taken over, and what it started is ended. */
export async function acquireLock(path: string): Promise<StackLock> {
  const info: LockInfo = {
    pid: process.pid,
    startTime: processStartTime(process.pid),
    startedAt: new Date().toISOString(),
    children: [],
  };
  const write = (flag: 'wx' | 'w') => writeFileSync(path, `${JSON.stringify(info)}\n`, { flag });

  for (let attempt = 0; ; attempt += 1) {
    try {
      write('wx');
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
    }
    const held = readLock(path);
    if (held === 'unreadable') {
      // Another start may be writing it this very moment.
      const young = Date.now() - statSync(path).mtimeMs < 10_000;
      if (young) throw new StackError(`The local stack is starting in another process (lock ${path}).`);
    } else if (held !== 'missing') {
      if (isHolder(held)) {
        throw new StackError(
          `The local stack is already running (pid ${held.pid}, since ${held.startedAt}); stop it first (Ctrl-C in its terminal, or kill ${held.pid}).`,
        );
      }
      for (const pgid of held.children) {
        if (commandLine(pgid).includes('emulators:start')) await endGroup(pgid);
      }
    }
    rmSync(path, { force: true });
  }

  let released = false;
  return {
    path,
    addChild(pgid) {
      info.children.push(pgid);
      if (!released) write('w');
    },
    release() {
      if (released) return;
      released = true;
      const held = readLock(path);
      if (held !== 'missing' && held !== 'unreadable' && held.pid === process.pid) rmSync(path, { force: true });
    },
  };
}
