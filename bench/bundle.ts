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
import { againstBlank, kb, mb, type Part } from './report';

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

const readMap = (file: string): SourceMap =>
  readSourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap);

function androidFile(out: AppExport, dir: string): string {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android?: { bundle: string } };
  };
  const bundle = metadata.fileMetadata.android?.bundle;
  if (!bundle) throw new Error(`${out.label}: the export in ${dir} has no android bundle`);
  return bundle;
}

/** The bytecode that ships: the default export's. */
function androidShipped(out: AppExport): { bytes: number; gzip: number } {
  const bytes = readFileSync(join(out.outDir, androidFile(out, out.outDir)));
  return { bytes: bytes.length, gzip: gzipSync(bytes).length };
}

/** The source-map export's bytecode, whose map tells who owns its bytes. */
function androidMapped(out: AppExport): Measured {
  const bundle = androidFile(out, out.mapsDir);
  const file = join(out.mapsDir, bundle);
  const bytes = readFileSync(file);
  const map = readMap(file);
  return {
    bytes: bytes.length,
    gzip: gzipSync(bytes).length,
    files: [bundle],
    maps: [{ map, owners: ownersOfBytecode(bytes.length, map) }],
  };
}

/** What index.html names, from the source-map export: the start-up bundle, before any chunk it fetches. */
function webStartUp(out: AppExport): Measured {
  const scripts = initialScripts(readFileSync(join(out.mapsDir, 'index.html'), 'utf8'));
  if (scripts.length === 0) throw new Error(`${out.label}: index.html loads no script`);
  const measured: Measured = { bytes: 0, gzip: 0, files: [], maps: [] };
  for (const src of scripts) {
    const file = join(out.mapsDir, src.replace(/^\//, ''));
    const code = withoutMapComments(readFileSync(file, 'utf8'));
    measured.bytes += Buffer.byteLength(code);
    measured.gzip += gzipSync(code).length;
    const map = readMap(file);
    measured.files.push(src);
    measured.maps.push({ map, owners: ownersOfJs(code, map) });
  }
  return measured;
}

/** Web chunks the export holds besides those index.html names: fetched only when the app asks for them. */
function webLazy(out: AppExport, initial: Measured): { count: number; bytes: number } {
  const dir = join(out.mapsDir, '_expo', 'static', 'js', 'web');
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

export const ANDROID_GOAL = 1.6;

export async function benchBundle(exports: Exports): Promise<Part> {
  const { app, blank } = exports;
  const shipped = { ours: androidShipped(app), blank: androidShipped(blank) };
  const android = { ours: androidMapped(app), blank: androidMapped(blank) };
  const web = { ours: webStartUp(app), blank: webStartUp(blank) };
  const lazy = webLazy(app, web.ours);

  const androidBreakdown = breakdown(
    'android (Hermes bytecode of the source-map export; bytes = instruction bytes the map attributes)',
    android.ours,
    android.blank,
  );
  const webBreakdown = breakdown(
    'web start-up bundle, the scripts index.html names (bytes = minified bytes the map attributes)',
    web.ours,
    web.blank,
  );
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
    goals: [
      againstBlank(
        'android: Hermes bytecode, default export',
        shipped.ours.bytes,
        shipped.blank.bytes,
        ANDROID_GOAL,
        mb,
      ),
    ],
    rows: [
      {
        name: 'bundle: android Hermes bytecode gzipped, our app / blank',
        value: `${mb(shipped.ours.gzip)} / ${mb(shipped.blank.gzip)}`,
      },
      {
        name: 'bundle: android Hermes bytecode of the source-map export, our app / blank',
        value: `${mb(android.ours.bytes)} / ${mb(android.blank.bytes)}`,
      },
      {
        name: 'bundle: web chunks index.html does not name, our app',
        value: `${files(lazy.count)}, ${kb(lazy.bytes)}`,
      },
      {
        name: 'bundle: default export time, our app / blank (android + web, parallel)',
        value: `${app.seconds.toFixed(0)} s / ${blank.seconds.toFixed(0)} s`,
      },
    ],
    notes: [
      `Largest packages, web start-up bundle (what index.html names): ${top(webBreakdown.top, web.ours.bytes)}.`,
      `Largest packages, android bytecode (source-map export): ${top(androidBreakdown.top, android.ours.bytes)}.`,
      `Package families, web start-up bundle / android: ${FAMILIES.map((f) => f.name)
        .map(
          (name) =>
            [
              name,
              webBreakdown.families.find((s) => s.name === name)?.bytes ?? 0,
              androidBreakdown.families.find((s) => s.name === name)?.bytes ?? 0,
            ] as const,
        )
        .filter(([, web, android]) => web + android > 0)
        .map(([name, web, android]) => `${name} ${kb(web)} / ${kb(android)}`)
        .join(', ')}.`,
      'Sizes are of the default `npx expo export` (no --source-maps), which is what ships; the breakdown by package comes from a second ' +
        'export with --source-maps, whose bytecode is smaller (hermesc moves its debug tables into the map). ' +
        'The full breakdown is in .artifacts/bench/bundle-breakdown.txt.',
    ],
  };
}

if (require.main === module) runAlone(benchBundle);
