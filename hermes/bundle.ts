// Bundles an entry module as the phone build does (Metro for Android, the package fields of
// React Native included), then lowers only the syntax the older Hermes VM cannot run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { transformSync } from '@babel/core';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, '.artifacts', 'hermes');

/** The bundle of `entry` (a path under the repo) for Hermes 0.12, written under .artifacts/hermes. */
export function bundleForHermes(entry: string, name: string): string {
  mkdirSync(OUT, { recursive: true });
  const metroOut = join(OUT, `${name}.metro.js`);
  const expo = spawnSync(
    'npx',
    [
      'expo',
      'export:embed',
      '--entry-file',
      relative(ROOT, resolve(ROOT, entry)),
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--bundle-output',
      metroOut,
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
  );
  if (expo.status !== 0)
    throw new Error(`Metro could not bundle ${entry}: ${(expo.stderr || expo.stdout).slice(-2000)}`);
  // Metro keeps class syntax and async arrow functions, which Hermes 0.12 rejects, and let/const,
  // which it parses but scopes like var; nothing else is changed.
  const lowered = transformSync(readFileSync(metroOut, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: false,
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-private-methods',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error(`Babel gave nothing for ${entry}`);
  const out = join(OUT, `${name}.js`);
  writeFileSync(out, lowered.code);
  return out;
}
