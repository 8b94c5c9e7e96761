import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  groupBy,
  initialScripts,
  moduleOf,
  ownersOfBytecode,
  ownersOfJs,
  type Owners,
  packageOf,
  type RawSourceMap,
  readSourceMap,
  type Share,
  type SourceMap,
  UNMAPPED,
  withoutMapComments,
} from './breakdown';
import { type AppExport, type Exports, runAlone } from './exports';

type Row = { name: string; value: string; goal?: string };

export const BREAKDOWN_FILE = resolve(__dirname, '..', '.artifacts', 'bench', 'bundle-breakdown.txt');
const TOP_PACKAGES = 15;
const TOP_MODULES = 15;

// Packages that come and go together, so a cut shows as one figure.
const FAMILIES: { name: string; test: RegExp }[] = [
  { name: 'firebase', test: /^(?:firebase|@firebase\/.*|idb)$/ },
  { name: 'zod', test: /^zod$/ },
  {
    name: 'paper + icons',
    test: /^(?:react-native-paper|@expo\/vector-icons|color|color-.*|@callstack\/react-theme-provider)$/,
  },
  { name: 'maps', test: /^react-native-maps$/ },
  { name: 'html parsing', test: /^(?:htmlparser2|entities|domhandler|domutils|domelementtype|dom-serializer)$/ },
  { name: 'navigation', test: /^(?:@react-navigation\/.*|react-native-screens)$/ },
];

function familyOf(source: string): string {
  const name = packageOf(source);
  return FAMILIES.find((f) => f.test.test(name))?.name ?? 'other';
}

type Measured = { bytes: number; gzip: number; files: string[]; maps: { map: SourceMap; owners: Owners }[] };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const readMap = (file: string): SourceMap =>
  readSourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap);

function androidBundle(out: AppExport): Measured {
  const metadata = JSON.parse(readFileSync(join(out.outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { bundle: string } };
  };
  const bundle = metadata.fileMetadata.android?.bundle;
  if (!bundle) throw new Error(`${out.label}: the export has no android bundle`);
  const file = join(out.outDir, bundle);
  const bytes = readFileSync(file);
  const map = readMap(file);
  return {
    bytes: bytes.length,
    gzip: gzipSync(bytes).length,
    files: [bundle],
    maps: [{ map, owners: ownersOfBytecode(bytes.length, map) }],
  };
}

function webInitial(out: AppExport): Measured {
  const scripts = initialScripts(readFileSync(join(out.outDir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${out.label}: index.html loads no script`);
  const measured: Measured = { bytes: 0, gzip: 0, files: [], maps: [] };
  for (const src of scripts) {
    const file = join(out.outDir, src.replace(/^\//, ''));
    const code = withoutMapComments(readFileSync(file, 'utf8'));
    measured.bytes += Buffer.byteLength(code);
    measured.gzip += gzipSync(code).length;
    const map = readMap(file);
    measured.files.push(src);
    measured.maps.push({ map, owners: ownersOfJs(code, map) });
  }
  return measured;
}

/** Web chunks the export holds besides the initial ones: loaded only when the app asks for them. */
function webLazy(out: AppExport, initial: Measured): { count: number; bytes: number } {
  const dir = join(out.outDir, '_expo', 'static', 'js', 'web');
  const lazy = readdirSync(dir).filter((f) => f.endsWith('.js') && !initial.files.some((src) => src.endsWith(`/${f}`)));
  return { count: lazy.length, bytes: lazy.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0) };
}

function table(title: string, shares: Share[], total: number, top: number): string {
  const lines = [`${title}`, `${'bytes'.padStart(10)} ${'share'.padStart(6)} ${'source chars'.padStart(13)}  name`];
  for (const s of shares.slice(0, top)) {
    const share = `${((s.bytes / total) * 100).toFixed(1)} %`;
    lines.push(`${String(s.bytes).padStart(10)} ${share.padStart(6)} ${String(s.sourceChars).padStart(13)}  ${s.name}`);
  }
  const rest = shares.slice(top);
  if (rest.length > 0) {
    const bytes = rest.reduce((sum, s) => sum + s.bytes, 0);
    lines.push(
      `${String(bytes).padStart(10)} ${`${((bytes / total) * 100).toFixed(1)} %`.padStart(6)} ${''.padStart(13)}  (${rest.length} more)`,
    );
  }
  return lines.join('\n');
}

function breakdown(
  platform: string,
  ours: Measured,
  blank: Measured,
): { text: string; top: Share[]; families: Share[] } {
  const packages = groupBy(ours.maps, packageOf);
  const families = groupBy(ours.maps, familyOf).filter((s) => s.name !== 'other' && s.name !== UNMAPPED);
  const modules = groupBy(ours.maps, moduleOf);
  const blankPackages = groupBy(blank.maps, packageOf);
  const text = [
    `== ${platform}: ${ours.files.join(', ')} — ${ours.bytes} bytes (blank app: ${blank.bytes})`,
    table(`-- by package, top ${TOP_PACKAGES}`, packages, ours.bytes, TOP_PACKAGES),
    table('-- package families', families, ours.bytes, FAMILIES.length),
    table(`-- by module, top ${TOP_MODULES}`, modules, ours.bytes, TOP_MODULES),
    table('-- blank app by package, top 5', blankPackages, blank.bytes, 5),
  ].join('\n\n');
  return { text, top: packages.filter((s) => !s.name.startsWith('(')).slice(0, 5), families };
}

const files = (count: number) => (count === 1 ? '1 file' : `${count} files`);
const ratio = (ours: number, blank: number) => `${(ours / blank).toFixed(2)}×`;

export async function benchBundle(exports: Exports): Promise<{ rows: Row[]; notes: string[] }> {
  const { app, blank } = exports;
  const android = { ours: androidBundle(app), blank: androidBundle(blank) };
  const web = { ours: webInitial(app), blank: webInitial(blank) };
  const lazy = webLazy(app, web.ours);

  const androidBreakdown = breakdown(
    'android (Hermes bytecode; bytes = instruction bytes the map attributes)',
    android.ours,
    android.blank,
  );
  const webBreakdown = breakdown('web initial JS (bytes = minified bytes the map attributes)', web.ours, web.blank);
  mkdirSync(resolve(BREAKDOWN_FILE, '..'), { recursive: true });
  writeFileSync(
    BREAKDOWN_FILE,
    [
      `Bundle breakdown, ${new Date().toISOString()}`,
      "source chars: length of the module's original source (sourcesContent), before transform and minification.",
      `${UNMAPPED} in Hermes bytecode: string table, literal buffers and function headers, which the map does not cover.`,
      '',
      webBreakdown.text,
      '',
      androidBreakdown.text,
      '',
    ].join('\n'),
  );

  const top = (shares: Share[], total: number) =>
    shares.map((s) => `${s.name} ${kb(s.bytes)} (${((s.bytes / total) * 100).toFixed(0)} %)`).join(', ');
  return {
    rows: [
      {
        name: 'bundle: android Hermes bytecode, our app',
        value: `${mb(android.ours.bytes)} (${mb(android.ours.gzip)} gzip)`,
      },
      {
        name: 'bundle: android Hermes bytecode, blank app',
        value: `${mb(android.blank.bytes)} (${mb(android.blank.gzip)} gzip)`,
      },
      {
        name: 'bundle: android, our app / blank',
        value: ratio(android.ours.bytes, android.blank.bytes),
        goal: '≤ 1.8×',
      },
      {
        name: 'bundle: web initial JS, our app',
        value: `${kb(web.ours.bytes)} (${kb(web.ours.gzip)} gzip, ${files(web.ours.files.length)})`,
      },
      {
        name: 'bundle: web initial JS, blank app',
        value: `${kb(web.blank.bytes)} (${kb(web.blank.gzip)} gzip, ${files(web.blank.files.length)})`,
      },
      {
        name: 'bundle: web initial JS, our app / blank',
        value: ratio(web.ours.bytes, web.blank.bytes),
        goal: '≤ 2.5×',
      },
      { name: 'bundle: web lazily loaded chunks, our app', value: `${files(lazy.count)}, ${kb(lazy.bytes)}` },
      {
        name: 'bundle: export time, our app / blank (android + web, parallel)',
        value: `${app.seconds.toFixed(0)} s / ${blank.seconds.toFixed(0)} s`,
      },
    ],
    notes: [
      `Largest packages, web initial JS: ${top(webBreakdown.top, web.ours.bytes)}.`,
      `Largest packages, android bytecode: ${top(androidBreakdown.top, android.ours.bytes)}.`,
      `Package families, web / android: ${webBreakdown.families
        .map(
          (f) =>
            `${f.name} ${kb(f.bytes)} / ${kb(androidBreakdown.families.find((a) => a.name === f.name)?.bytes ?? 0)}`,
        )
        .join(', ')}.`,
      'Both apps are exported with --source-maps (hermesc then keeps its debug line tables in the map, as a Gradle release build does); ' +
        `the full breakdown is in .artifacts/bench/bundle-breakdown.txt.`,
    ],
  };
}

if (require.main === module) runAlone(benchBundle);
