// The Hermes VM the app's logic is checked and timed on, brought into a cache outside the repo on
// first use, as scripts/node24.sh brings Node. It is not a dependency of the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The newest Hermes VM the npm registry serves as a command-line tool. React Native 0.88 ships a
 * newer Hermes, so what passes and what is timed here is a floor for the phones.
 */
export const HERMES_VERSION = '0.12.0';

const PACKAGE = `hermes-engine-cli@${HERMES_VERSION}`;

const hermesHome = () =>
  process.env.HERMES_VM_HOME ??
  join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), `sonmar-hermes-${HERMES_VERSION}`);

const binaryIn = (home: string) => join(home, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/** The path of the VM, installed on first use (about 133 MB, all platforms' builds). */
export function hermesBinary(): string {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(`the Hermes lane runs on linux x64 only, not ${process.platform} ${process.arch}`);
  }
  const home = hermesHome();
  if (existsSync(binaryIn(home))) return binaryIn(home);
  // Installed aside and moved in whole, so a run that stops midway or one running alongside
  // never finds half a package.
  const partial = `${home}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  console.error(`installing ${PACKAGE} into ${home} …`);
  const npm = spawnSync(
    'npm',
    ['install', '--no-save', '--no-audit', '--no-fund', '--silent', '--prefix', partial, PACKAGE],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (npm.status !== 0 || !existsSync(binaryIn(partial))) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error(`npm could not install ${PACKAGE} (exit ${npm.status ?? npm.signal})`);
  }
  try {
    renameSync(partial, home);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(binaryIn(home))) throw error;
  }
  return binaryIn(home);
}

// Promise jobs as microtasks, ahead of any timer, as React Native runs them on the phones; the VM's default
// queues them behind timers, so a time limit would fire before the work it bounds had a chance.
const AS_ON_THE_PHONE = ['-Xes6-promise', '-Xmicrotask-queue'];

/** Runs a script in the VM; its `print` lines are the stdout. Throws on any uncaught error. */
export function runInHermes(script: string): string {
  const run = spawnSync(hermesBinary(), ['-O', '-w', ...AS_ON_THE_PHONE, script], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  if (run.error) throw run.error;
  if (run.status !== 0) {
    throw new Error(`Hermes exited with ${run.status ?? run.signal}: ${(run.stderr || run.stdout).slice(0, 2000)}`);
  }
  return run.stdout;
}
