// Who owns the bytes of a bundle, read from its source map.

import { AnyMap, decodedMappings, type SectionedSourceMapInput } from '@jridgewell/trace-mapping';

/** A source map as a bundler writes it: a plain map, or an index map of `sections`. */
export type RawSourceMap = SectionedSourceMapInput;

/** One mapping: generated column (or byte offset, for Hermes) → source index, or -1 for a segment without a source. */
export type Segment = { column: number; source: number };

/** A source map read into what is used here; an index map's sections are flattened into one. */
export type SourceMap = {
  sources: string[];
  sourcesContent: (string | null)[];
  /** Segments per generated line, in column order. */
  lines: Segment[][];
};

export function readSourceMap(raw: RawSourceMap): SourceMap {
  const map = new AnyMap(raw);
  return {
    sources: map.resolvedSources,
    sourcesContent: map.sourcesContent ?? map.resolvedSources.map(() => null),
    lines: decodedMappings(map).map((line) =>
      line.map((segment) => ({ column: segment[0], source: segment.length >= 4 ? segment[1]! : -1 })),
    ),
  };
}

/** Bytes per source index; index -1 holds what no mapping covers. */
export type Owners = Map<number, number>;

function add(owners: Owners, source: number, bytes: number): void {
  if (bytes > 0) owners.set(source, (owners.get(source) ?? 0) + bytes);
}

/**
 * A Metro JS bundle: each segment owns the UTF-8 bytes up to the next segment on its line. The bytes no
 * segment covers (module wrappers, licence comments) go to the module's own source; a module without any
 * mapping (JSON, assets) gets the source Metro lists between its neighbours, as it lists them in module order.
 */
export function ownersOfJs(code: string, map: SourceMap): Owners {
  const { lines } = map;
  type Unit = { mapped: Owners; loose: number };
  const units: Unit[] = [];
  let unit: Unit | null = null;
  let inModules = false;
  code.split('\n').forEach((text, i, all) => {
    const starts = text.startsWith('__d(') || text.startsWith('__r(');
    inModules ||= starts;
    // Before the first module, each line is a polyfill of its own.
    if (unit === null || starts || !inModules) {
      unit = { mapped: new Map(), loose: 0 };
      units.push(unit);
    }
    const segments = lines[i] ?? [];
    const ascii = Buffer.byteLength(text) === text.length;
    const bytes = (from: number, to: number) => (ascii ? to - from : Buffer.byteLength(text.slice(from, to)));
    let at = 0;
    for (let s = 0; s < segments.length; s++) {
      const from = Math.min(segments[s]!.column, text.length);
      const to = Math.min(segments[s + 1]?.column ?? text.length, text.length);
      unit.loose += bytes(Math.min(at, from), from);
      if (segments[s]!.source < 0) unit.loose += bytes(from, to);
      else add(unit.mapped, segments[s]!.source, bytes(from, to));
      at = Math.max(at, to);
    }
    unit.loose += bytes(Math.min(at, text.length), text.length) + (i < all.length - 1 ? 1 : 0);
  });

  const dominant = (u: Unit) => [...u.mapped].reduce((best, entry) => (entry[1] > best[1] ? entry : best), [-1, 0])[0];
  const owners: Owners = new Map();
  let highest = -1;
  units.forEach((u, i) => {
    for (const [source, bytes] of u.mapped) add(owners, source, bytes);
    let owner = dominant(u);
    if (owner < 0) {
      const next = units.slice(i + 1).find((later) => later.mapped.size > 0);
      const nextLowest = next ? Math.min(...next.mapped.keys()) : map.sources.length;
      if (highest + 1 < nextLowest) owner = highest + 1;
    }
    add(owners, owner, u.loose);
    highest = Math.max(highest, owner, ...u.mapped.keys());
  });
  return owners;
}

/**
 * Hermes bytecode: the map's columns are byte offsets of instructions in the file, so each segment owns
 * the bytes up to the next one. String tables, headers and the last function's tail stay unmapped.
 */
export function ownersOfBytecode(fileSize: number, map: SourceMap): Owners {
  const owners: Owners = new Map();
  const segments = map.lines.flat().sort((a, b) => a.column - b.column);
  let mapped = 0;
  for (let s = 0; s + 1 < segments.length; s++) {
    const bytes = Math.min(segments[s + 1]!.column, fileSize) - segments[s]!.column;
    add(owners, segments[s]!.source, bytes);
    mapped += Math.max(bytes, 0);
  }
  add(owners, -1, fileSize - mapped);
  return owners;
}

export const UNMAPPED = '(not mapped)';

/** The npm package a bundled source belongs to, or the app folder it comes from. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  if (source === '__prelude__' || source.startsWith('\0')) return '(bundler runtime)';
  const [top = '', folder] = source.replace(/^\/+/, '').split('/');
  return top === 'src' && folder !== undefined ? `app: src/${folder}` : `app: ${top}`;
}

/** A source's path as a reader knows it: from the package name on, or from the project root. */
export function moduleOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  return source.startsWith('\0') ? source.slice(1) : source.replace(/^\/+/, '');
}

export type Share = { name: string; bytes: number; sourceChars: number };

/** Sums owned bytes and original source characters by a grouping of the sources, largest first. */
export function groupBy(maps: { map: SourceMap; owners: Owners }[], key: (source: string) => string): Share[] {
  const shares = new Map<string, Share>();
  const share = (name: string) => {
    let found = shares.get(name);
    if (!found) shares.set(name, (found = { name, bytes: 0, sourceChars: 0 }));
    return found;
  };
  for (const { map, owners } of maps) {
    for (const [source, bytes] of owners) {
      const name = source < 0 ? UNMAPPED : key(map.sources[source] ?? '');
      share(name).bytes += bytes;
    }
    map.sources.forEach((source, i) => {
      share(key(source)).sourceChars += map.sourcesContent[i]?.length ?? 0;
    });
  }
  return [...shares.values()].filter((s) => s.bytes > 0 || s.sourceChars > 0).sort((a, b) => b.bytes - a.bytes);
}

/** The scripts index.html loads at start, in order; chunks loaded later are not named there. */
export function initialScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*(["'])([^"']+)\1[^>]*>/gi)) {
    if (match[2]) scripts.push(match[2]);
  }
  return scripts;
}

/** The trailing comments that only a debugger reads; a build without maps does not have them. */
export function withoutMapComments(code: string): string {
  return code.replace(/(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
}
