import { fork } from 'node:child_process';
import { playDetailsPage } from '../local/stores/page';
import { extractPlayVersion } from '../src/services/storeVersion';
import { parseAndQuery } from '../src/testing/domReading';

type Figure = { name: string; value: string; goal?: string };
type Side = 'stream' | 'tree' | 'streamNoRow';

const WARM_UP = 3;
const RUNS = 15;
const SIZE = 1_500_000;
const ROW_AT = 0.45;
const VERSION = '1.0.0';

function pageFor(side: Side): string {
  const html = playDetailsPage({ storeId: 'com.sonmar.basvuru', version: VERSION, size: SIZE, rowAt: ROW_AT });
  return side === 'streamNoRow' ? html.replace(/>Current Version</g, '>Version<') : html;
}

type Timed = { ms: number; result: string | null; chars: number };

// Serves timed reads of one side, in a process of its own, to the parent over IPC.
function serveSide(side: Side): void {
  const html = pageFor(side);
  const read = side === 'tree' ? parseAndQuery : extractPlayVersion;
  process.on('message', () => {
    const start = performance.now();
    const result = read(html);
    process.send?.({ ms: performance.now() - start, result, chars: html.length } satisfies Timed);
  });
  process.on('disconnect', () => process.exit(0));
  process.send?.('ready');
}

type SideProcess = { read(): Promise<Timed>; stop(): void };

// Each side gets a fresh process, so neither runs on code the other has warmed up or on a
// heap the other has filled.
function startSide(side: Side): Promise<SideProcess> {
  const loader = process.execArgv.some((arg) => arg.includes('tsx')) ? process.execArgv : ['--import', 'tsx'];
  const child = fork(__filename, ['--side', side], {
    execArgv: loader,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let waiting: { done(timed: Timed): void; fail(error: Error): void } | null = null;
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const error = new Error(`the ${side} side exited with ${code}`);
      waiting?.fail(error);
      reject(error);
    });
    child.on('message', (message: Timed | 'ready') => {
      if (message !== 'ready') {
        waiting?.done(message);
        waiting = null;
        return;
      }
      resolve({
        read: () =>
          new Promise<Timed>((done, fail) => {
            waiting = { done, fail };
            child.send('read');
          }),
        stop: () => {
          child.removeAllListeners('exit');
          child.kill();
        },
      });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

export async function benchStorePage(): Promise<Figure[]> {
  const tree = await startSide('tree');
  const stream = await startSide('stream');
  const noRow = await startSide('streamNoRow');
  try {
    for (let i = 0; i < WARM_UP; i++) {
      await tree.read();
      await stream.read();
      await noRow.read();
    }
    // Reads alternate between the sides, so a busy machine weighs on both alike.
    const pairs: { tree: Timed; stream: Timed; noRow: Timed }[] = [];
    for (let i = 0; i < RUNS; i++)
      pairs.push({ tree: await tree.read(), stream: await stream.read(), noRow: await noRow.read() });

    const ms = (pick: (p: (typeof pairs)[number]) => Timed) => `${median(pairs.map((p) => pick(p).ms)).toFixed(1)} ms`;
    const ratio = (pick: (p: (typeof pairs)[number]) => Timed) =>
      `${median(pairs.map((p) => pick(p).ms / p.tree.ms)).toFixed(2)}×`;
    const [first] = pairs;
    const same = first !== undefined && first.stream.result === first.tree.result;
    return [
      {
        name: 'store page: generated page',
        value: `${((first?.tree.chars ?? 0) / 1e6).toFixed(2)} M characters, version row at ${Math.round(ROW_AT * 100)} %`,
      },
      { name: `store page: DOM parse + selector query, median of ${RUNS}`, value: ms((p) => p.tree) },
      { name: `store page: extractPlayVersion, median of ${RUNS}`, value: ms((p) => p.stream) },
      { name: 'store page: extractPlayVersion / DOM', value: ratio((p) => p.stream), goal: '≤ 0.3×' },
      { name: 'store page: extractPlayVersion on a page without the row / DOM', value: ratio((p) => p.noRow) },
      {
        name: 'store page: both read the same version',
        value: same
          ? `yes (${JSON.stringify(first.stream.result)})`
          : `NO: ${JSON.stringify(first?.stream.result)} vs ${JSON.stringify(first?.tree.result)}`,
      },
    ];
  } finally {
    tree.stop();
    stream.stop();
    noRow.stop();
  }
}

if (require.main === module && process.argv[2] === '--side') {
  serveSide(process.argv[3] as Side);
} else if (require.main === module) {
  void benchStorePage().then((figures) => {
    for (const f of figures) console.log(`${f.name}: ${f.value}${f.goal ? `  (goal ${f.goal})` : ''}`);
  });
}
