// Whether a left screen stays reachable: the whole road walked again and again in one page, measured at each
// final screen after a forced garbage collection. Every screen is built fresh, so nothing should pile up.
import type { CDPSession } from 'playwright-core';

import {
  answerQuestions,
  button,
  type CatalogueRow,
  openHome,
  picture,
  questionCatalogue,
  settled,
  signInLocally,
} from '../e2e/actions';
import { type PhonePage, startE2E, waitForText } from '../e2e/harness';
import { PAGE_TIMEOUT_MS } from './pageTiming';
import { type Goal, mb, type Part, printAlone } from './report';

const ROUNDS = 6;
const HEAP_GOAL = 0.02;
/** The success toast's two seconds and its slide, so every sample is taken with the same things on screen. */
const TOAST_GONE_MS = 2_600;

export type Sample = {
  /** Nodes no longer in the document that something still holds (DOM.getDetachedDomNodes). */
  detachedNodes: number;
  /** Every node alive, in the document or not, and every event listener (Performance.getMetrics). */
  nodes: number;
  listeners: number;
  /** All of V8's heap in use, compiled code included (Performance.getMetrics JSHeapUsedSize). */
  heapBytes: number;
  /** What the page's scripts hold: the heap snapshot's objects, closures, arrays, strings and the like. */
  objectBytes: number;
};

/** Heap snapshot node types that are the page's own values; code and the browser's native objects are not. */
const SCRIPT_VALUES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
  'hidden',
]);

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
};

/** Sums the self sizes of the snapshot's nodes whose type is one of the page's own values. */
export function scriptValueBytes({ snapshot: { meta }, nodes }: Snapshot): number {
  const width = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf('type');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const types = meta.node_types[0];
  let bytes = 0;
  for (let at = 0; at < nodes.length; at += width) {
    if (SCRIPT_VALUES.has(types[nodes[at + typeAt]!] ?? '')) bytes += nodes[at + sizeAt]!;
  }
  return bytes;
}

async function heapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

/**
 * Answers every file picker in the page with a small PDF, as a person picking one would: the input gets the
 * file and a change event. Playwright's own file chooser holds the picker's input through a DevTools handle,
 * which would count as a node the app keeps. Runs in the page: no inner function names (see bench/pageTiming.ts).
 */
function answerFilePickers(fileName: string): void {
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
    if (!(this instanceof HTMLInputElement && this.type === 'file' && event.type === 'click'))
      return dispatch.call(this, event);
    const input = this;
    const picked = new DataTransfer();
    picked.items.add(new File(['%PDF-1.4\n%%EOF\n'], fileName, { type: 'application/pdf' }));
    input.files = picked.files;
    setTimeout(() => dispatch.call(input, new Event('change')), 0);
    return true;
  };
}

/** After two forced collections, so what is counted is what something still holds. */
export async function sample(cdp: CDPSession): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes' as never)) as { detachedNodes: unknown[] };
  const objectBytes = scriptValueBytes(await heapSnapshot(cdp));
  return {
    detachedNodes: detachedNodes.length,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    heapBytes: metric('JSHeapUsedSize'),
    objectBytes,
  };
}

/** One round from question 1: every question answered, a CV picked and sent, up to the final screen. */
async function road(phone: PhonePage, rows: readonly CatalogueRow[], name: string): Promise<void> {
  const { page } = phone;
  await answerQuestions(page, rows);
  await picture(page, 'CV yükleme resmi').waitFor();
  await settled(page);
  await button(page, 'Dosya seç').click();
  await page.getByText('cv.pdf').or(page.locator('input[value="cv.pdf"]')).first().waitFor();
  await button(page, 'Yükle').click();
  await waitForText(phone, `Merhaba ${name}`);
  await page.waitForTimeout(TOAST_GONE_MS);
}

/** Signs in, walks the road once to warm up, then `rounds` more times from "Başvuruyu Güncelle", sampling at each final screen. */
export async function walkRounds(phone: PhonePage, web: string, rounds = ROUNDS): Promise<Sample[]> {
  const { page } = phone;
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  const rows = questionCatalogue();
  const name = 'Deniz Aydın';
  await page.addInitScript(answerFilePickers, 'cv.pdf');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await openHome(phone, web);
  await signInLocally(phone, name, `deniz.aydin.${Date.now()}@ornek.com.tr`, { fill: true });
  await road(phone, rows, name);
  const samples: Sample[] = [];
  for (let round = 1; round <= rounds; round++) {
    await settled(page);
    await button(page, 'Başvuruyu Güncelle').click();
    await road(phone, rows, name);
    samples.push(await sample(cdp));
  }
  return samples;
}

const change = (from: number, to: number) => {
  const growth = (to - from) / from;
  return { growth, text: `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %` };
};

/** Detached nodes and listeners the same after the last round as after the first, and the values within 2 %. */
export function leakFigures(samples: readonly Sample[]): Pick<Part, 'goals' | 'rows'> {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (first === undefined || last === undefined) throw new Error('no rounds were measured');
  const n = samples.length;
  const series = (pick: (s: Sample) => number, show: (v: number) => string = String) =>
    samples.map((s) => show(pick(s))).join(' → ');
  const same = (name: string, pick: (s: Sample) => number): Goal => ({
    name,
    app: series(pick),
    goal: `round ${n} = round 1`,
    met: pick(last) === pick(first),
  });
  const heap = change(first.heapBytes, last.heapBytes);
  const objects = change(first.objectBytes, last.objectBytes);
  return {
    goals: [
      same(
        `leaks: the whole road ${n} times in one page, at each final screen after forced GC: detached DOM nodes, round 1 → ${n}`,
        (s) => s.detachedNodes,
      ),
      same(`same: event listeners, round 1 → ${n}`, (s) => s.listeners),
      {
        name: `same: JS values the page holds (heap snapshot), round 1 → ${n}`,
        app: `${series((s) => s.objectBytes, mb)} (${objects.text})`,
        goal: `within ${HEAP_GOAL * 100} %`,
        met: Math.abs(objects.growth) <= HEAP_GOAL,
      },
    ],
    rows: [
      { name: `leaks: DOM nodes alive, round 1 → ${n}`, value: series((s) => s.nodes) },
      {
        name: `leaks: JS heap used, compiled code included, round 1 → ${n}`,
        value: `${series((s) => s.heapBytes, mb)} (${heap.text})`,
      },
    ],
  };
}

/** The rounds on the local stack, as the browser tests start it. */
export async function benchLeak(): Promise<Part> {
  process.env.SONMAR_E2E_QUIET ??= '1';
  const e2e = await startE2E();
  try {
    const phone = await e2e.newPhonePage();
    try {
      const samples = await walkRounds(phone, e2e.stack.urls.web);
      const problems = [...phone.problems.errors, ...phone.blocked.map((url) => `blocked: ${url}`)];
      return {
        ...leakFigures(samples),
        notes: [
          `Leaks: one page at 390×844 on the local stack; a new applicant signs in and walks the road once (question 1 → 23 → upload → final screen), ` +
            `then ${ROUNDS} rounds of "Başvuruyu Güncelle" → 23 questions → upload. At each final screen, once the success toast has gone, ` +
            'two CDP HeapProfiler.collectGarbage, then DOM.getDetachedDomNodes (nodes out of the document that something holds), ' +
            'Performance.getMetrics (Nodes, JSEventListeners, JSHeapUsedSize) and a heap snapshot, whose objects, closures, arrays, ' +
            "strings, numbers and shapes are what the page's scripts hold. JSHeapUsedSize also counts the code V8 compiles as the " +
            'same functions run again and the entries the browser keeps on the performance timeline; it has no goal. ' +
            "File pickers are answered in the page (a File and a change event), as Playwright's own chooser keeps the picker's input alive through a DevTools handle." +
            (problems.length > 0 ? ` Page problems: ${problems.slice(0, 5).join('; ')}.` : ''),
        ],
      };
    } finally {
      await phone.close();
    }
  } finally {
    await e2e.close();
  }
}

if (require.main === module) {
  void printAlone(benchLeak);
}
