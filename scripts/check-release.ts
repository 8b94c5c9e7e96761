// Builds the app as a store build is built, from the committed sample of release settings, and proves it is a
// release: the config is accepted, the bundles carry no local-stack code or address, the native projects
// hold the release rows; and the local defaults are refused for such a build, each offending setting named.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { releaseProblems, settingDefaults } from '../app.config';

import {
  check,
  checkRelease,
  copyRepo,
  guarded,
  prebuild,
  readEnvFile,
  readNative,
  repoRoot,
  run,
  summary,
} from './nativeChecks';

const release = readEnvFile(join(repoRoot, 'release.env.example'));

// What only the local stack has: its chooser (a field's test id, the saved-accounts key), its emulator
// addresses, its demo project. A local service host is refused by the config itself.
// (Bare "localhost" and "127.0.0.1" are in Firebase's and React Native's own code.)
const localMarkers = [
  'local-email',
  '@sonmar/local-google-accounts',
  settingDefaults.SONMAR_AUTH_EMULATOR,
  settingDefaults.SONMAR_STORAGE_EMULATOR,
  settingDefaults.SONMAR_FIREBASE_PROJECT_ID,
];

// With only the profile set, every local default that a store build must not carry.
const refusedDefaults = releaseProblems(settingDefaults).map((problem) => problem.split(' ')[0] ?? problem);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// Hermes bytecode keeps ASCII strings as plain bytes, so one text search serves both platforms.
const holders = (out: string, marker: string) =>
  files(out).filter((file) => /\.(js|hbc)$/.test(file) && readFileSync(file).includes(marker));

function checkBundle(platform: string, out: string): void {
  for (const marker of localMarkers) {
    const found = holders(out, marker);
    check(
      `export ${platform}: no "${marker}" in the bundle`,
      found.length === 0,
      `found in ${found.map((file) => file.slice(out.length + 1)).join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const root = copyRepo('release');
  const localRoot = copyRepo('local');
  const out = (platform: string) => join(root, 'dist', platform);
  const localOut = join(localRoot, 'dist', 'web');
  const [configRun, prebuildRun, webRun, androidRun, defaultsRun, localRun] = await Promise.all([
    run(root, ['config', '--type', 'public', '--json'], release),
    prebuild(root, release),
    run(root, ['export', '--platform', 'web', '--output-dir', out('web')], release),
    run(root, ['export', '--platform', 'android', '--output-dir', out('android')], release),
    run(root, ['config', '--type', 'public', '--json'], { SONMAR_PROFILE: 'production' }),
    run(localRoot, ['export', '--platform', 'web', '--output-dir', localOut], {}),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);

  check('production config accepted with the release sample', configRun.status === 0, configRun.stderr);
  check('prebuild with the release sample', prebuildRun.status === 0, `${prebuildRun.stdout}\n${prebuildRun.stderr}`);
  if (prebuildRun.status === 0) guarded('release', () => checkRelease(readNative(root), configRun.stdout, release));
  for (const [platform, result] of [
    ['web', webRun],
    ['android', androidRun],
  ] as const) {
    check(`export ${platform} with the release sample`, result.status === 0, `${result.stdout}\n${result.stderr}`);
    if (result.status === 0) guarded(`export ${platform}`, () => checkBundle(platform, out(platform)));
  }

  // The same search over a local build must find every marker, or it proves nothing.
  const unseen =
    localRun.status === 0
      ? localMarkers.filter((marker) => holders(localOut, marker).length === 0)
      : ['(export failed)'];
  check('a local web build holds every marker', unseen.length === 0, `not found: ${unseen.join(', ')}`);

  check('production build with the local defaults refused', defaultsRun.status !== 0, 'the config was produced');
  const unnamed = refusedDefaults.filter((name) => !defaultsRun.stderr.includes(name));
  check('the refusal names every offending setting', unnamed.length === 0, `not named: ${unnamed.join(', ')}`);

  console.log(`production config, prebuild and two exports: ${seconds} s`);
  const ok = summary();
  if (ok) for (const dir of [root, localRoot]) rmSync(dir, { recursive: true, force: true });
  else console.log(`build output kept in ${root} and ${localRoot}`);
  process.exit(ok ? 0 : 1);
}

void main();
