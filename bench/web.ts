import { accessSync, constants, createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { type AppExport, type Exports, runAlone } from './exports';

type Row = { name: string; value: string; goal?: string };

const WARM_UP = 1;
const RUNS = 7;
const REPEATED_CHAINS = 3;
const PAGE_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 390, height: 844 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves an export folder on loopback, uncompressed; unknown paths get index.html, as a single-page host does. */
export function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(base, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    });
  });
}

export function findOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  if (executablePath === null) {
    throw new Error('no chromium on PATH: apt-get update && apt-get install -y chromium');
  }
  const args = [
    // Anything off loopback fails at once instead of waiting on a resolver.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, headless: true, args });
}

// Functions run in the page bind no inner function names: tsx would wrap those in a helper the page lacks.
type BenchWindow = { __benchPainted?: number; __benchStep?: Promise<number> };

/**
 * Resolves, in the page, with performance.now() once `text` is in the DOM and painted: requestAnimationFrame
 * runs just before the frame is painted, and a message posted from it arrives after.
 */
function markPaintOf(text: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => ((window as unknown as BenchWindow).__benchPainted = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

type Start = { textMs: number; fcpMs: number; scriptsMs: number };

/** One cold visit: a fresh context, so nothing comes from a cache. */
async function startOnce(browser: Browser, url: string, text: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    await page.addInitScript(markPaintOf, text);
    await page.goto(url, { waitUntil: 'commit' });
    const textMs = await page
      .waitForFunction(() => (window as unknown as BenchWindow).__benchPainted)
      .then((handle) => handle.jsonValue() as Promise<number>);
    const fcpMs = await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
      .then((handle) => handle.jsonValue() as Promise<number>);
    // Deferred scripts run before DOMContentLoaded: its end is when the bundle has been fetched and run.
    const scriptsMs = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.domContentLoadedEventEnd ?? NaN,
    );
    return { textMs, fcpMs, scriptsMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function benchStart(browser: Browser, apps: { out: AppExport; url: string }[]): Promise<Map<AppExport, Start[]>> {
  const runs = new Map<AppExport, Start[]>(apps.map((a) => [a.out, []]));
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    // Alternating which app goes first, so a drifting machine weighs on both alike.
    const order = i % 2 === 0 ? apps : [...apps].reverse();
    for (const { out, url } of order) {
      const start = await startOnce(browser, url, out.firstScreenText);
      if (i >= WARM_UP) runs.get(out)?.push(start);
    }
  }
  return runs;
}

type Step = { from: string; to: string };

/** The yes/no questions from question 1 on, each with the question its "Evet" leads to. */
export function yesNoChain(): Step[] {
  // The catalogue names its pictures with require(); in Node they only need to load.
  require.extensions['.jpg'] ??= (module) => {
    module.exports = 0;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook above has to be in place first
  const { CATALOGUE } = require('../src/Sorular/catalogue') as typeof import('../src/Sorular/catalogue');
  const steps: Step[] = [];
  let row: (typeof CATALOGUE)[number] | undefined = CATALOGUE.find((r) => r.number === 1);
  while (row?.kind === 'yesNo') {
    const next = CATALOGUE.find((r) => r.route === row?.next);
    if (!next) break;
    steps.push({ from: row.text, to: next.text });
    row = next;
  }
  return steps;
}

/**
 * Taps "Evet" on each yes/no question from the one shown, timing in the page from the tap's pointerdown
 * to the next question painted. `page` must show question 1; it ends on the first question that is not yes/no.
 */
export async function benchQuestionStep(page: Page, steps: Step[] = yesNoChain()): Promise<number[]> {
  const times: number[] = [];
  for (const step of steps) {
    await page.getByText(step.from, { exact: true }).waitFor();
    await page.evaluate((next) => {
      (window as unknown as BenchWindow).__benchStep = new Promise<number>((done) => {
        let tapped = NaN;
        addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (!document.body.textContent?.includes(next)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - tapped);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    }, step.to);
    await page.getByRole('button', { name: 'Evet', exact: true }).click();
    times.push(await page.evaluate(() => (window as unknown as BenchWindow).__benchStep!));
  }
  return times;
}

/**
 * Until sign-in can be driven here, moves to question 1 through the navigation prop React holds for the
 * shown screen. Returns false when no screen exposes one.
 */
export async function reachFirstQuestion(page: Page, firstText: string): Promise<boolean> {
  const moved = await page.evaluate(() => {
    type Fiber = {
      memoizedProps?: { navigation?: { replace?: (name: string) => void } };
      child?: Fiber;
      sibling?: Fiber;
    };
    const root = document.getElementById('root') as (HTMLElement & Record<string, Fiber>) | null;
    const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    const pending: Fiber[] = key && root[key] ? [root[key]] : [];
    while (pending.length > 0) {
      const fiber = pending.pop()!;
      const replace = fiber.memoizedProps?.navigation?.replace;
      if (typeof replace === 'function') {
        replace('firstQuestion');
        return true;
      }
      if (fiber.sibling) pending.push(fiber.sibling);
      if (fiber.child) pending.push(fiber.child);
    }
    return false;
  });
  if (moved) await page.getByText(firstText, { exact: true }).waitFor();
  return moved;
}

async function benchQuestions(browser: Browser, app: { out: AppExport; url: string }): Promise<Row[]> {
  const steps = yesNoChain();
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    await page.goto(app.url);
    await page.getByText(app.out.firstScreenText, { exact: true }).waitFor();
    const first = steps[0]?.from ?? '';
    if (!(await reachFirstQuestion(page, first))) {
      return [{ name: 'questionnaire step', value: 'not measured: no way to question 1 without sign-in' }];
    }
    const firstPass = await benchQuestionStep(page, steps);
    const repeated: number[] = [];
    for (let i = 0; i < REPEATED_CHAINS; i++) {
      await reachFirstQuestion(page, first);
      repeated.push(...(await benchQuestionStep(page, steps)));
    }
    return [
      {
        name: `questionnaire: tap "Evet" → next question painted, first pass, median of ${firstPass.length}`,
        value: ms(median(firstPass)),
      },
      {
        name: `questionnaire: same, ${REPEATED_CHAINS} more passes, median of ${repeated.length}`,
        value: `${ms(median(repeated))} (slowest ${ms(Math.max(...repeated))})`,
      },
    ];
  } finally {
    await context.close();
  }
}

export async function benchWeb(exports: Exports): Promise<{ rows: Row[]; notes: string[] }> {
  const servers = await Promise.all([serveStatic(exports.app.outDir), serveStatic(exports.blank.outDir)]);
  const browser = await launchChromium();
  try {
    const [appServer, blankServer] = servers;
    const app = { out: exports.app, url: appServer!.url };
    const blank = { out: exports.blank, url: blankServer!.url };
    const runs = await benchStart(browser, [app, blank]);
    const ours = runs.get(app.out) ?? [];
    const theirs = runs.get(blank.out) ?? [];
    const text = { ours: median(ours.map((r) => r.textMs)), blank: median(theirs.map((r) => r.textMs)) };
    const fcp = { ours: median(ours.map((r) => r.fcpMs)), blank: median(theirs.map((r) => r.fcpMs)) };
    const scripts = { ours: median(ours.map((r) => r.scriptsMs)), blank: median(theirs.map((r) => r.scriptsMs)) };
    const rows: Row[] = [
      { name: `web start: home screen text painted, our app, median of ${RUNS}`, value: ms(text.ours) },
      { name: `web start: template text painted, blank app, median of ${RUNS}`, value: ms(text.blank) },
      { name: 'web start: our app / blank', value: `${(text.ours / text.blank).toFixed(2)}×`, goal: '≤ 1.3×' },
      { name: 'web start: first contentful paint, our app / blank', value: `${ms(fcp.ours)} / ${ms(fcp.blank)}` },
      {
        name: 'web start: bundle fetched and run (DOMContentLoaded end), our app / blank',
        value: `${ms(scripts.ours)} / ${ms(scripts.blank)}`,
      },
      ...(await benchQuestions(browser, app)),
    ];
    return {
      rows,
      notes: [
        `Web figures: headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, a cold context per visit, ` +
          'the exports served uncompressed from 127.0.0.1; times from navigation start.',
        'The questionnaire figures reach question 1 through the navigation prop of the shown screen, not by signing in.',
      ],
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}

if (require.main === module) runAlone(benchWeb);
