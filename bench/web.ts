import { accessSync, constants, createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { type PhonePage, startE2E, waitForText } from '../e2e/harness';
import { PRESS_SETTLE_MS } from '../src/ui/pressGuard';
import { initialScripts } from './breakdown';
import { type AppExport, type Exports, runAlone } from './exports';
import { againstBlank, type Goal, kb, median, ms, type Part, percentile, type Row } from './report';
import { agreedFiles, mostFiles, scriptsRequestedBefore } from './requests';

const WARM_UP = 1;
const RUNS = 20;
/** CPU slow-downs: none, and a mid-range phone's. */
const RATES = [1, 4] as const;
/** Walks through all questions per slow-down, each after a sign-in of its own. */
const STEP_PASSES = 3;
const PAGE_TIMEOUT_MS = 30_000;
/** The network is idle once nothing has been in flight for this long. */
const QUIET_MS = 500;
const VIEWPORT = { width: 390, height: 844 };

const PAINT_GOAL: Record<number, number> = { 1: 1.3, 4: 1.4 };
const JS_GOAL = 1.3;
const STEP_GOAL = { medianMs: 16, p95Ms: 24, throttledMedianMs: 50 };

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
type Step = { ms: number; heldMs: number };
type PostTaskWindow = { scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): void } };
/** `frameMs`: when the frame that paints the texts began (its requestAnimationFrame); `paintMs`: just after its paint. */
type Painted = { frameMs: number; paintMs: number };
type BenchWindow = { __benchPainted?: Promise<Painted>; __benchStep?: Promise<Step> };

/**
 * Resolves, in the page, once every text is in the DOM and painted: requestAnimationFrame runs just before the
 * frame is painted, and a user-blocking task posted from it runs right after, ahead of whatever the page has
 * queued meanwhile. Times are performance.now().
 */
function markPaintOf(texts: string[]): void {
  (window as unknown as BenchWindow).__benchPainted = new Promise<Painted>((done) => {
    const observer = new MutationObserver(() => {
      const shown = document.body?.textContent ?? '';
      if (!texts.every((text) => shown.includes(text))) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const frameMs = performance.now();
        (window as unknown as PostTaskWindow).scheduler.postTask(() => done({ frameMs, paintMs: performance.now() }), {
          priority: 'user-blocking',
        });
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
    const { frameMs, paintMs } = await page.evaluate(() => (window as unknown as BenchWindow).__benchPainted!);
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
      })),
    }));
    return {
      paintMs,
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

// The questionnaire, read from the app's own catalogue so the walk follows it.
type CatalogueRow = (typeof import('../src/Sorular/catalogue'))['CATALOGUE'][number];

export function catalogue(): readonly CatalogueRow[] {
  // The catalogue names its pictures with require(); in Node they only need to load.
  require.extensions['.jpg'] ??= (module) => {
    module.exports = 0;
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the hook above has to be in place first
  return (require('../src/Sorular/catalogue') as typeof import('../src/Sorular/catalogue')).CATALOGUE;
}

type Target = { label: string; text: string | null };

const KINDS = [
  ['yesNo', 'yes/no'],
  ['singleChoice', 'single choice'],
  ['freeText', 'free text'],
] as const;

/** Each screen's way on: the answer tapped, what is typed first, and what the next screen shows. */
export function walkOf(
  rows: readonly CatalogueRow[],
): { from: CatalogueRow; tap: string; type: string | null; field: string | null; to: Target }[] {
  return rows.map((row, i) => {
    const next = rows[i + 1];
    const to: Target = next
      ? { label: `Soru ${next.number} resmi`, text: next.text }
      : { label: 'CV yükleme resmi', text: null };
    if (row.kind === 'yesNo') return { from: row, tap: 'Evet', type: null, field: null, to };
    if (row.kind === 'singleChoice') return { from: row, tap: 'Devam', type: null, field: null, to };
    return {
      from: row,
      tap: 'Devam',
      type: row.keyboard === 'numeric' ? '11' : 'Cahit Arf',
      field: row.label ?? row.text,
      to,
    };
  });
}

/**
 * Arms the page to time the next tap: from its pointerdown to the frame that shows the next screen's picture
 * (its label tells it from the screen before, as some questions share a text) and text.
 */
export function armStep(page: Page, to: Target): Promise<void> {
  return page.evaluate((target) => {
    (window as unknown as BenchWindow).__benchStep = new Promise<Step>((done, fail) => {
      let tapped = NaN;
      let released = NaN;
      addEventListener('pointerdown', (event) => (tapped = event.timeStamp), { capture: true, once: true });
      addEventListener('pointerup', (event) => (released = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (
          !Array.from(document.querySelectorAll('[aria-label]')).some(
            (e) => e.getAttribute('aria-label') === target.label,
          )
        )
          return;
        if (target.text !== null && !document.body.textContent?.includes(target.text)) return;
        observer.disconnect();
        // A user-blocking task posted from the frame callback runs once that frame is painted, ahead of
        // the tasks the app queued meanwhile (effects, the heading's focus), which would otherwise count.
        requestAnimationFrame(() =>
          (window as unknown as PostTaskWindow).scheduler.postTask(
            () =>
              Number.isNaN(tapped)
                ? fail(new Error('no pointerdown before the next screen'))
                : done({ ms: performance.now() - tapped, heldMs: released - tapped }),
            { priority: 'user-blocking' },
          ),
        );
      });
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
  }, to);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// A fresh screen or dialog ignores presses for this long (double taps); a person's next tap comes later anyway.
const settled = (page: Page) => page.waitForTimeout(PRESS_SETTLE_MS + 100);

/** Signs a new applicant in through the local account chooser, as the browser tests do. */
export async function signIn(phone: PhonePage, name: string, mail: string): Promise<void> {
  const { page } = phone;
  await settled(page);
  await button(page, 'Google Hesabıyla Giriş Yap').click();
  await waitForText(phone, 'Google hesabı (yerel)');
  await settled(page);
  await page.getByLabel('Ad Soyad').pressSequentially(name);
  await page.getByLabel('E-posta').pressSequentially(mail);
  await button(page, 'Giriş Yap').click();
}

/** Answers every question from question 1 on; the typing happens before the timed tap. */
async function walkQuestions(page: Page, walk: ReturnType<typeof walkOf>): Promise<Step[]> {
  const times: Step[] = [];
  for (const step of walk) {
    await page
      .getByRole('img', { name: `Soru ${step.from.number} resmi`, exact: true })
      .first()
      .waitFor();
    if (step.field !== null && step.type !== null)
      await page.getByLabel(step.field, { exact: true }).pressSequentially(step.type);
    await settled(page);
    // The pointer is brought over the button first and the tap is a bare press and release there: a locator's
    // click would run its own checks in the page (hit tests on every pointer event) inside the timed tap.
    const box = await button(page, step.tap).boundingBox();
    if (box === null) throw new Error(`"${step.tap}" is not on screen at question ${step.from.number}`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await armStep(page, step.to);
    await page.mouse.click(x, y);
    times.push(await page.evaluate(() => (window as unknown as BenchWindow).__benchStep!));
  }
  return times;
}

/** The question steps on the local stack after a real sign-in, `STEP_PASSES` walks per slow-down. */
export async function benchSteps(): Promise<Part> {
  const walk = walkOf(catalogue());
  // The harness prints its build progress unless told not to; the table is what this prints.
  process.env.SONMAR_E2E_QUIET ??= '1';
  const e2e = await startE2E();
  const steps = new Map<number, Step[]>(RATES.map((rate) => [rate, []]));
  const firstPass = new Map<number, number[]>();
  const problems: string[] = [];
  try {
    for (let pass = 0; pass < STEP_PASSES; pass++) {
      for (const rate of pass % 2 === 0 ? RATES : [...RATES].reverse()) {
        const phone = await e2e.newPhonePage();
        try {
          phone.page.setDefaultTimeout(PAGE_TIMEOUT_MS);
          await phone.page.goto(e2e.stack.urls.web);
          await waitForText(phone, 'Hoş Geldiniz');
          await signIn(phone, 'Deniz Aydın', `deniz.aydin.${pass}.${rate}@ornek.com.tr`);
          await waitForText(phone, walk[0]?.from.text ?? '');
          const cdp = await phone.page.context().newCDPSession(phone.page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const walked = await walkQuestions(phone.page, walk);
          steps.get(rate)?.push(...walked);
          if (pass === 0)
            firstPass.set(
              rate,
              walked.map((w) => w.ms),
            );
          problems.push(...phone.problems.errors, ...phone.blocked.map((url) => `blocked: ${url}`));
        } finally {
          await phone.close();
        }
      }
    }
  } finally {
    await e2e.close();
  }
  const times = new Map(RATES.map((rate) => [rate, (steps.get(rate) ?? []).map((w) => w.ms)]));
  const normal = times.get(1) ?? [];
  const slowed = times.get(4) ?? [];
  const figure = (values: number[]) => `${ms(median(values))} (p95 ${ms(percentile(values, 95))})`;
  const goals: Goal[] = [
    {
      name: `question step: tap → next question painted, median (p95) of ${normal.length}`,
      app: figure(normal),
      goal: `≤ ${STEP_GOAL.medianMs} ms (p95 ≤ ${STEP_GOAL.p95Ms} ms)`,
      met: median(normal) <= STEP_GOAL.medianMs && percentile(normal, 95) <= STEP_GOAL.p95Ms,
    },
    {
      name: `same, CPU ×4, median (p95) of ${slowed.length}`,
      app: figure(slowed),
      goal: `median ≤ ${STEP_GOAL.throttledMedianMs} ms`,
      met: median(slowed) <= STEP_GOAL.throttledMedianMs,
    },
  ];
  const slowest = (values: number[]) => {
    const worst = Math.max(...values);
    const at = values.indexOf(worst) % walk.length;
    return `${ms(worst)} (question ${walk[at]?.from.number})`;
  };
  const rows: Row[] = [
    ...RATES.map((rate) => ({
      name: `question step, CPU ×${rate}: first walk after sign-in, median (p95) of ${firstPass.get(rate)?.length ?? 0}`,
      value: figure(firstPass.get(rate) ?? []),
    })),
    ...RATES.map((rate) => ({
      name: `question step, CPU ×${rate}: slowest step`,
      value: slowest(times.get(rate) ?? []),
    })),
    ...RATES.map((rate) => {
      const all = times.get(rate) ?? [];
      const kinds = KINDS.map(([kind, shown]) => {
        const own = all.filter((_, i) => walk[i % walk.length]?.from.kind === kind);
        return `${shown} ${figure(own)}`;
      });
      return { name: `question step, CPU ×${rate}: median (p95) by screen kind`, value: kinds.join(', ') };
    }),
  ];
  const held = RATES.map((rate) => `${ms(median((steps.get(rate) ?? []).map((w) => w.heldMs)))} at ×${rate}`).join(
    ', ',
  );
  const notes = [
    `Question steps: the local stack started as the browser tests start it (a web build pointed at it, then the stack), ` +
      `${STEP_PASSES} walks through all ${walk.length} steps per CPU rate, each walk a new applicant signed in through the local account chooser. ` +
      'Yes/no screens tap "Evet", single choices tap "Devam" on the preset option, free texts are typed first and then "Devam" is tapped; ' +
      "each time runs in the page from the tap's pointerdown (its event time) to the end of the first frame painted after the next screen's picture label and question text are in the DOM " +
      "(a user-blocking `scheduler.postTask` from that frame's requestAnimationFrame, so the tasks the app queued for after the frame do not count). " +
      `Of that, the driver's press to release (pointerdown → pointerup) takes a median ${held}.`,
  ];
  if (problems.length > 0) notes.push(`Page problems during the question steps: ${problems.slice(0, 5).join('; ')}.`);
  return { goals, rows, notes };
}

export async function benchStart(exports: Exports): Promise<Part> {
  const servers = await Promise.all([serveStatic(exports.app.outDir), serveStatic(exports.blank.outDir)]);
  const browser = await launchChromium();
  try {
    const [appServer, blankServer] = servers;
    const app: Site = { out: exports.app, url: appServer!.url };
    const blank: Site = { out: exports.blank, url: blankServer!.url };
    const visits = await visitAll(browser, [app, blank]);
    const of = (site: Site, rate: number) => visits.get(site.out)?.get(rate) ?? [];
    const goals: Goal[] = RATES.map((rate) =>
      againstBlank(
        `web: ${rate === 1 ? 'home screen sign-in buttons (blank: template text) painted' : 'same'}, CPU ×${rate}, median of ${RUNS}`,
        median(of(app, rate).map((v) => v.paintMs)),
        median(of(blank, rate).map((v) => v.paintMs)),
        PAINT_GOAL[rate]!,
        ms,
      ),
    );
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
    const rows: Row[] = RATES.flatMap((rate) => [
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
          `after both sign-in buttons' labels (blank: the template's text) are in the DOM.`,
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

export async function benchWeb(exports: Exports): Promise<Part> {
  const start = await benchStart(exports);
  const steps = await benchSteps().catch((error: unknown): Part => ({
    goals: [
      {
        name: 'question step',
        app: `FAILED: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        goal: '',
        met: false,
      },
    ],
    rows: [],
  }));
  return {
    goals: [...(start.goals ?? []), ...(steps.goals ?? [])],
    rows: [...start.rows, ...steps.rows],
    notes: [...(start.notes ?? []), ...(steps.notes ?? [])],
  };
}

/** Prints a part measured on its own, without the exports. */
async function printAlone(measure: () => Promise<Part>): Promise<void> {
  const { goals = [], rows, notes = [] } = await measure();
  for (const g of goals) console.log(`${g.name}: ${g.app}  (goal ${g.goal}: ${g.met ? 'met' : 'not met'})`);
  for (const r of rows) console.log(`${r.name}: ${r.value}`);
  for (const n of notes) console.log(`- ${n}`);
}

// SONMAR_BENCH_WEB=start measures the start-up alone, without the question steps' walks; =steps the walks
// alone, which need no export.
if (require.main === module) {
  const only = process.env.SONMAR_BENCH_WEB;
  if (only === 'steps')
    printAlone(benchSteps).catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
  else runAlone(only === 'start' ? benchStart : benchWeb);
}
