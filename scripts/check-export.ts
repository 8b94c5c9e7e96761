// Bundles the app for each platform as a store build would, so a broken import fails here, not on a phone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The preloads of public/index.html that name no file of the export (a picture changed, and its hash). */
function stalePreloads(out: string): string[] {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const hrefs = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(
    (tag) => /\bhref="([^"]+)"/.exec(tag[0])?.[1],
  );
  return hrefs.filter((href) => href === undefined || !existsSync(join(out, decodeURIComponent(href)))).map(String);
}

const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['web', 'android', 'ios'];
let failed = 0;
for (const platform of platforms) {
  const out = mkdtempSync(join(tmpdir(), `sonmar-export-${platform}-`));
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const stale = run.status === 0 && platform === 'web' ? stalePreloads(out) : [];
  if (run.status === 0 && stale.length > 0) {
    failed += 1;
    console.error(`export web: index.html preloads files the export does not have: ${stale.join(', ')}`);
  } else if (run.status === 0) {
    console.log(`export ${platform}: ok (${seconds} s)`);
  } else {
    failed += 1;
    console.error(`export ${platform}: FAILED (${seconds} s)\n${run.stdout}\n${run.stderr}`);
  }
  rmSync(out, { recursive: true, force: true });
}
console.log(`${platforms.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
