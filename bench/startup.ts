// Start-up on the web: the app and a blank app of the same SDK, each served from its default export, visited
// cold and interleaved, at full speed and with the CPU slowed; when their first screen is painted and what it
// took to get there.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { initialScripts } from './breakdown';
import { type AppExport, type Exports } from './exports';
import { PAGE_TIMEOUT_MS, type PostTaskWindow, RATES, withinPageTime } from './pageTiming';
import { againstBlank, type Goal, kb, median, ms, type Part, percentile, type Row } from './report';
import { agreedFiles, mostFiles, scriptsRequestedBefore } from './requests';

const WARM_UP = 1;
// A visit's time varies by a tenth and more on a shared machine: 40 visits per app and rate keep the medians
// steady; SONMAR_BENCH_VISITS sets another number for a quick look.
const RUNS = Number(process.env.SONMAR_BENCH_VISITS) || 40;
/** The network is idle once nothing has been in flight for this long. */
const QUIET_MS = 500;
const VIEWPORT = { width: 390, height: 844 };

const PAINT_GOAL: Record<number, number> = { 1: 1.2, 4: 1.2 };
const JS_GOAL = 1.05;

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

/**
 * `scriptsMs`: when the last script that had run by then finished (its load event); `textsMs`: when the texts
 * were all in the DOM; `frameMs`: when the frame that paints them began (its requestAnimationFrame);
 * `paintMs`: just after its paint.
 */
type Painted = { scriptsMs: number; textsMs: number; frameMs: number; paintMs: number };
type BenchWindow = { __benchPainted?: Promise<Painted> };

/**
 * Resolves, in the page, once every text is in the DOM and painted: requestAnimationFrame runs just before the
 * frame is painted, and a user-blocking task posted from it runs right after, ahead of whatever the page has
 * queued meanwhile. Times are performance.now().
 */
function markPaintOf(texts: string[]): void {
  let scriptsMs = NaN;
  // A script's load event comes right after it has run.
  document.addEventListener(
    'load',
    (event) => {
      if ((event.target as Element | null)?.tagName === 'SCRIPT') scriptsMs = performance.now();
    },
    true,
  );
  (window as unknown as BenchWindow).__benchPainted = new Promise<Painted>((done) => {
    const observer = new MutationObserver(() => {
      const shown = document.body?.textContent ?? '';
      if (!texts.every((text) => shown.includes(text))) return;
      observer.disconnect();
      const textsMs = performance.now();
      const ranMs = scriptsMs;
      requestAnimationFrame(() => {
        const frameMs = performance.now();
        (window as unknown as PostTaskWindow).scheduler.postTask(
          () => done({ scriptsMs: ranMs, textsMs, frameMs, paintMs: performance.now() }),
          { priority: 'user-blocking' },
        );
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The scripts a page requests, and a wait for the moment nothing has been in flight for `QUIET_MS`. */
function watchNetwork(page: Page): { scripts: string[]; idle(timeoutMs: number): Promise<void> } {
  const scripts: string[] = [];
  let inFlight = 0;
  let changed = performance.now();
  page.on('request', (request) => {
    inFlight++;
    changed = performance.now();
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const settled = () => {
    inFlight--;
    changed = performance.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    scripts,
    async idle(timeoutMs) {
      const end = performance.now() + timeoutMs;
      // Quiet counts from now at the earliest: the page's own requests may all have ended long before the
      // paint, and what it asks for right after must still be seen.
      changed = Math.max(changed, performance.now());
      while (inFlight > 0 || performance.now() - changed < QUIET_MS) {
        if (performance.now() > end)
          throw new Error(`the network was not idle within ${timeoutMs} ms (${inFlight} in flight)`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

type Site = { out: AppExport; url: string };
type Visit = {
  paintMs: number;
  /** Navigation start → the start-up scripts fetched → run → the texts in the DOM → the frame painted. */
  phases: { fetchMs: number; evaluationMs: number; renderMs: number; frameMs: number };
  fcpMs: number;
  scriptsMs: number;
  /** Every script requested until the network was idle. */
  scripts: string[];
  /** The scripts whose request started before the frame that painted the first screen's texts began. */
  beforeFrame: string[];
};

/** One cold visit: a fresh context with the cache off, the CPU slowed down `rate` times from the start. */
async function visit(browser: Browser, site: Site, rate: number): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(PAGE_TIMEOUT_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const network = watchNetwork(page);
    await page.addInitScript(markPaintOf, site.out.firstScreenTexts);
    await page.goto(site.url, { waitUntil: 'commit' });
    const {
      scriptsMs: ranMs,
      textsMs,
      frameMs,
      paintMs,
    } = await withinPageTime(
      page,
      'no first screen painted',
      page.evaluate(() => (window as unknown as BenchWindow).__benchPainted!),
    );
    // What the first screen fetches in its first moments counts, such as a chunk asked for right after the first frame.
    await network.idle(PAGE_TIMEOUT_MS);
    const { fcpMs, scriptsMs, requested } = await page.evaluate(() => ({
      fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      // Deferred scripts run before DOMContentLoaded: its end is when the scripts index.html names have been fetched and run.
      scriptsMs:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
          ?.domContentLoadedEventEnd ?? NaN,
      requested: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        script: entry.initiatorType === 'script',
        startMs: entry.startTime,
        endMs: entry.responseEnd,
      })),
    }));
    const fetchedMs = Math.max(
      ...requested.filter((r) => r.script && r.startMs < frameMs && r.endMs <= ranMs).map((r) => r.endMs),
    );
    return {
      paintMs,
      phases: {
        fetchMs: fetchedMs,
        evaluationMs: ranMs - fetchedMs,
        renderMs: textsMs - ranMs,
        frameMs: paintMs - textsMs,
      },
      fcpMs,
      scriptsMs,
      scripts: [...new Set(network.scripts)],
      beforeFrame: scriptsRequestedBefore(requested, frameMs),
    };
  } finally {
    await context.close();
  }
}

type Visits = Map<AppExport, Map<number, Visit[]>>;

async function visitAll(browser: Browser, sites: Site[]): Promise<Visits> {
  const visits: Visits = new Map(sites.map((s) => [s.out, new Map(RATES.map((rate) => [rate, []]))]));
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const rate of RATES) {
      // Alternating which app goes first, so a drifting machine weighs on both alike.
      const order = i % 2 === 0 ? sites : [...sites].reverse();
      for (const site of order) {
        const result = await visit(browser, site, rate);
        if (i >= WARM_UP) visits.get(site.out)?.get(rate)?.push(result);
      }
    }
  }
  return visits;
}

const fileBytes = (out: AppExport, path: string) =>
  statSync(join(out.outDir, normalize(path).replace(/^[/\\]+/, ''))).size;

function namedJs(out: AppExport): { bytes: number; files: string[] } {
  const files = initialScripts(readFileSync(join(out.outDir, 'index.html'), 'utf8'));
  return { bytes: files.reduce((sum, f) => sum + fileBytes(out, f), 0), files };
}

const filesText = (files: string[]) => (files.length === 1 ? '1 file' : `${files.length} files`);
const chunkName = (path: string) =>
  path
    .split('/')
    .pop()
    ?.replace(/-[0-9a-f]{16,}\.js$/, '.js') ?? path;

export async function benchStart(exports: Exports): Promise<Part> {
  const servers = await Promise.all([serveStatic(exports.app.outDir), serveStatic(exports.blank.outDir)]);
  // Anything off loopback fails at once instead of waiting on a resolver.
  const browser = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  try {
    const [appServer, blankServer] = servers;
    const app: Site = { out: exports.app, url: appServer!.url };
    const blank: Site = { out: exports.blank, url: blankServer!.url };
    const visits = await visitAll(browser, [app, blank]);
    const of = (site: Site, rate: number) => visits.get(site.out)?.get(rate) ?? [];
    const spread = (values: number[]) => `${ms(percentile(values, 25))}–${ms(percentile(values, 75))}`;
    const goals: Goal[] = RATES.map((rate) => {
      const paints = (site: Site) => of(site, rate).map((v) => v.paintMs);
      const goal = againstBlank(
        `web: ${rate === 1 ? 'home screen sign-in buttons (blank: template text) painted' : 'same'}, CPU ×${rate}, median (p25–p75) of ${RUNS}`,
        median(paints(app)),
        median(paints(blank)),
        PAINT_GOAL[rate]!,
        ms,
      );
      return {
        ...goal,
        app: `${goal.app} (${spread(paints(app))})`,
        blank: `${goal.blank} (${spread(paints(blank))})`,
      };
    });
    const all = (site: Site) => [...of(site, 1), ...of(site, 4)];
    const js = (site: Site, what: string, pick: (v: Visit) => string[]) =>
      agreedFiles(`${site.out.label}: the visits fetched different scripts ${what}`, all(site).map(pick), (path) =>
        fileBytes(site.out, path),
      );
    // A chunk asked for in an effect comes before the first frame in some visits and after it in others: the most counts.
    const early = {
      ours: mostFiles(
        all(app).map((v) => v.beforeFrame),
        (path) => fileBytes(app.out, path),
      ),
      blank: mostFiles(
        all(blank).map((v) => v.beforeFrame),
        (path) => fileBytes(blank.out, path),
      ),
    };
    const seenIn = (most: { files: string[]; seen: number; of: number }) =>
      `${filesText(most.files)}${most.seen < most.of ? `, in ${most.seen} of ${most.of} visits` : ''}`;
    const untilIdle = {
      ours: js(app, 'before idle', (v) => v.scripts),
      blank: js(blank, 'before idle', (v) => v.scripts),
    };
    const named = { ours: namedJs(app.out), blank: namedJs(blank.out) };
    const withFiles = (goal: Goal, ours: string, theirs: string): Goal => ({
      ...goal,
      app: `${goal.app} (${ours})`,
      blank: `${goal.blank} (${theirs})`,
    });
    const informational = (goal: Goal): Goal => ({ ...goal, goal: '–', met: null });
    goals.push(
      withFiles(
        againstBlank(
          'web initial JS: every script requested before the first frame of the sign-in buttons (blank: template text)',
          early.ours.bytes,
          early.blank.bytes,
          JS_GOAL,
          kb,
        ),
        seenIn(early.ours),
        seenIn(early.blank),
      ),
      informational(
        withFiles(
          againstBlank(
            'web: every script fetched until the network is idle',
            untilIdle.ours.bytes,
            untilIdle.blank.bytes,
            JS_GOAL,
            kb,
          ),
          filesText(untilIdle.ours.files),
          filesText(untilIdle.blank.files),
        ),
      ),
      informational(
        withFiles(
          againstBlank('web: the scripts index.html names', named.ours.bytes, named.blank.bytes, JS_GOAL, kb),
          filesText(named.ours.files),
          filesText(named.blank.files),
        ),
      ),
    );
    // Chromium leaves out the entry now and then under a slowed CPU; the median is of the visits that have one.
    const fcp = (site: Site, rate: number) => {
      const values = of(site, rate)
        .map((v) => v.fcpMs)
        .filter(Number.isFinite);
      return `${ms(median(values))}${values.length < RUNS ? ` (${values.length} of ${RUNS} visits had one)` : ''}`;
    };
    const phase = (site: Site, rate: number, key: keyof Visit['phases']) =>
      ms(median(of(site, rate).map((v) => v.phases[key])));
    const phaseNames = [
      ['fetchMs', 'scripts fetched'],
      ['evaluationMs', 'run'],
      ['renderMs', 'first render'],
      ['frameMs', 'frame'],
    ] as const;
    const rows: Row[] = RATES.flatMap((rate) => [
      {
        name: `web start, CPU ×${rate}: to the home screen's paint by phase (${phaseNames.map(([, n]) => n).join(', ')}), medians, our app / blank`,
        value: phaseNames.map(([key, n]) => `${n} ${phase(app, rate, key)} / ${phase(blank, rate, key)}`).join(', '),
      },
      {
        name: `web start, CPU ×${rate}: first contentful paint, our app / blank, median`,
        value: `${fcp(app, rate)} / ${fcp(blank, rate)}`,
      },
      {
        name: `web start, CPU ×${rate}: scripts index.html names fetched and run (DOMContentLoaded end), our app / blank, median`,
        value: `${ms(median(of(app, rate).map((v) => v.scriptsMs)))} / ${ms(median(of(blank, rate).map((v) => v.scriptsMs)))}`,
      },
    ]);
    return {
      goals,
      rows,
      notes: [
        `Web start: headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, the default exports served uncompressed from 127.0.0.1, ` +
          `a fresh context per visit with the cache off (CDP Network.setCacheDisabled), the CPU slowed by CDP Emulation.setCPUThrottlingRate; ` +
          `${WARM_UP} warm-up + ${RUNS} visits per app and rate, app and blank interleaved, first one alternating. Paint times are from navigation start to the frame ` +
          `after both sign-in buttons' labels (blank: the template's text) are in the DOM. Our app is the production export (the release sample's settings, ` +
          `release.env.example). The phases, from marks in the page: scripts fetched (navigation start → the last start-up script's responseEnd), ` +
          `run (→ its load event, which follows its evaluation), first render (→ the texts in the DOM, seen by a MutationObserver), frame (→ that frame painted).`,
        `Web initial JS: the scripts whose request started (Resource Timing startTime) before the frame that first painted both sign-in buttons ` +
          `(blank: the template's text) began, that frame's requestAnimationFrame callback being the mark: a script asked for from then on cannot run ` +
          `before that paint. Of ${2 * RUNS} visits per app (both rates) the one that asked for the most counts. ` +
          `Our app: ${early.ours.files.map(chunkName).join(' + ') || 'none'}. ` +
          `Until idle (no goal): every script the page requested from navigation until nothing was in flight for ${QUIET_MS} ms after that paint, ` +
          `the same in all visits (our app: ${untilIdle.ours.files.map(chunkName).join(' + ')}). Bytes as served (uncompressed).`,
      ],
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
}
