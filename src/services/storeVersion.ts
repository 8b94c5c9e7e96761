import { Parser, type Handler } from 'htmlparser2';

// Relative, because the local stand-ins' tests load this module outside the app.
import { fail, ok, type Result } from '../result';

export type VersionStatus = {
  canUpdate: boolean;
  localVersion: string;
  storeVersion: string;
  appStoreLink: string;
};

export type LookupOptions = {
  platform: 'android' | 'ios';
  storeId: string;
  installedVersion: string;
  playStoreBase: string;
  appStoreBase: string;
  fetch: typeof fetch;
  log: (line: string) => void;
};

const ROW = 'hAyfc';
const LABEL = 'BgcNfc';
const VALUE = 'htlgb';
const VERSION_LABEL = 'Current Version';

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

/** Whether a class attribute holds `name` as one of its space-separated tokens. */
function hasClass(attr: string, name: string): boolean {
  for (let at = attr.indexOf(name); at !== -1; at = attr.indexOf(name, at + 1)) {
    const end = at + name.length;
    if ((at === 0 || isSpace(attr.charCodeAt(at - 1))) && (end === attr.length || isSpace(attr.charCodeAt(end)))) {
      return true;
    }
  }
  return false;
}

/** Text of an element being read, from its opening until its close. */
type Capture = { depth: number; text: string; done: boolean };

type Row = { depth: number; label: Capture | null; value: Capture | null; closed: boolean };

const capture = (depth: number): Capture => ({ depth, text: '', done: false });

// Two ways to read the same tree. The quick one takes texts and attributes raw and builds no
// attribute objects, so the tokenizer skips over them instead of decoding. It gives up
// (AMBIGUOUS) where that could change the answer: an '&' in a class name or in a row's text, or
// one of our class names inside a <form>, because the attributes of a nested <form>, which the
// parser drops, still arrive. The exact way then reads the page again.
const AMBIGUOUS = Symbol('ambiguous');

type Reading = string | null | typeof AMBIGUOUS;

function readRow(html: string, exact: boolean): Reading {
  // Rows still in the running, in document order; rows may nest, so an outer row can still be
  // undecided when an inner one is already complete.
  let rows: Row[] = [];
  let open: Row[] = [];
  let depth = 0;
  let decided = false;
  let found: Reading = null;

  const stop = (result: Reading) => {
    decided = true;
    found = result;
    parser.pause();
  };

  // The first undecided row settles the answer once it is complete; rows before it are out.
  const settle = () => {
    const first = rows[0];
    if (!first?.label?.done || (!first.value?.done && !first.closed)) return;
    stop(first.value?.done ? first.value.text : null);
  };

  // The element just opened, at `depth`, has this class attribute.
  const classed = (cls: string) => {
    for (const row of open) {
      if (row.label === null && hasClass(cls, LABEL)) row.label = capture(depth);
      if (row.value === null && hasClass(cls, VALUE)) row.value = capture(depth);
    }
    // Checked after the ancestors: an element is not its own descendant.
    if (hasClass(cls, ROW)) {
      const row: Row = { depth, label: null, value: null, closed: false };
      rows.push(row);
      open.push(row);
    }
  };

  const text = (data: string) => {
    let read = false;
    for (const row of open) {
      if (row.label !== null && !row.label.done) {
        row.label.text += data;
        read = true;
      }
      if (row.value !== null && !row.value.done) {
        row.value.text += data;
        read = true;
      }
    }
    if (read && !exact && data.includes('&')) stop(AMBIGUOUS);
  };

  const closed = () => {
    if (open.length > 0) {
      let dropped = false;
      for (const row of open) {
        if (row.label !== null && !row.label.done && row.label.depth === depth) {
          row.label.done = true;
          if (row.label.text !== VERSION_LABEL) dropped = true;
        }
        if (row.value !== null && !row.value.done && row.value.depth === depth) row.value.done = true;
        if (row.depth === depth) {
          row.closed = true;
          if (row.label === null) dropped = true;
        }
      }
      if (dropped) rows = rows.filter((r) => !(r.label?.done ? r.label.text !== VERSION_LABEL : r.closed));
      if (open[open.length - 1]?.depth === depth) open = open.slice(0, -1);
      settle();
    }
    depth -= 1;
  };

  let handler: Partial<Handler>;
  if (exact) {
    handler = {
      onopentag(_name, attribs) {
        if (decided) return;
        depth += 1;
        const cls = attribs.class;
        if (cls !== undefined && cls !== '') classed(cls);
      },
      ontext(data) {
        if (!decided && open.length > 0) text(data);
      },
      onclosetag() {
        if (!decided) closed();
      },
    };
  } else {
    // Whether the next attribute can still be the first class of the element just opened.
    let accepting = false;
    let forms = 0;
    const done = () => {
      accepting = false;
    };
    handler = {
      onopentagname(name) {
        if (decided) return;
        depth += 1;
        accepting = true;
        if (name === 'form') forms += 1;
      },
      onattribute(name, value) {
        if (!accepting || decided || name.length !== 5 || name.toLowerCase() !== 'class') return;
        accepting = false;
        if (value.includes('&')) return stop(AMBIGUOUS);
        if (forms > 0 && (hasClass(value, ROW) || hasClass(value, LABEL) || hasClass(value, VALUE))) {
          return stop(AMBIGUOUS);
        }
        if (value !== '') classed(value);
      },
      ontext(data) {
        accepting = false;
        if (!decided && open.length > 0) text(data);
      },
      onclosetag(name) {
        accepting = false;
        if (decided) return;
        if (name === 'form') forms -= 1;
        closed();
      },
      oncomment: done,
      oncdatastart: done,
      onprocessinginstruction: done,
    };
  }

  const parser = new Parser(handler, exact ? {} : { decodeEntities: false, lowerCaseAttributeNames: false });
  parser.write(html);
  if (!decided) parser.end();
  return found;
}

/**
 * The store version on a Google Play details page: the text of the first ".htlgb" inside the
 * first ".hAyfc" row whose first ".BgcNfc" reads "Current Version"; null when there is no such
 * row or it has no ".htlgb". Streams the page without building a tree and stops at the row,
 * because the page is large and this runs while the home screen is in use.
 */
export function extractPlayVersion(html: string): string | null {
  const quick = readRow(html, false);
  if (quick !== AMBIGUOUS) return quick;
  const exact = readRow(html, true);
  return exact === AMBIGUOUS ? null : exact;
}

/** Version and link of the first App Store lookup result; throws unless both are texts. */
export function parseAppStoreLookup(body: unknown): { version: string; trackViewUrl: string } {
  const results = (body as { results?: unknown } | null)?.results;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (typeof first !== 'object' || first === null) throw new Error('App Store lookup has no results');
  const { version, trackViewUrl } = first as Record<string, unknown>;
  if (typeof version !== 'string') throw new Error('App Store lookup result has no version text');
  if (typeof trackViewUrl !== 'string') throw new Error('App Store lookup result has no trackViewUrl text');
  return { version, trackViewUrl };
}

/** Why a lookup gave no version status. */
export type LookupFailure =
  /** The store answered with a status other than 200. */
  | { kind: 'refused'; status: number }
  /** No reply, or one without a readable version. */
  | { kind: 'failed'; error: unknown };

/** Asks the platform's store which version it offers. */
export async function findStoreVersion(opts: LookupOptions): Promise<Result<VersionStatus, LookupFailure>> {
  const id = encodeURIComponent(opts.storeId);
  const address =
    opts.platform === 'android'
      ? `${opts.playStoreBase}/store/apps/details?id=${id}`
      : `${opts.appStoreBase}/lookup?bundleId=${id}`;
  try {
    const reply = await opts.fetch(address);
    if (reply.status !== 200) {
      opts.log(`Store version lookup for ${opts.storeId} answered ${reply.status}`);
      return fail({ kind: 'refused', status: reply.status });
    }
    const body = await reply.text();
    let storeVersion: string;
    let appStoreLink: string;
    if (opts.platform === 'android') {
      const version = extractPlayVersion(body);
      if (version === null) throw new Error(`No version row on the Play page of ${opts.storeId}`);
      storeVersion = version;
      appStoreLink = address;
    } else {
      const result = parseAppStoreLookup(JSON.parse(body));
      storeVersion = result.version;
      appStoreLink = result.trackViewUrl;
    }
    // Any difference counts, older or written differently (1.0 against 1.0.0) included.
    return ok({ canUpdate: storeVersion !== opts.installedVersion, localVersion: opts.installedVersion, storeVersion, appStoreLink });
  } catch (error) {
    return fail({ kind: 'failed', error });
  }
}

/**
 * The same as a version status: null after a reply other than 200; rejects on a network failure or
 * a reply that carries no readable version.
 */
export async function lookupStoreVersion(opts: LookupOptions): Promise<VersionStatus | null> {
  const result = await findStoreVersion(opts);
  if (result.ok) return result.value;
  if (result.reason.kind === 'refused') return null;
  throw result.reason.error;
}
