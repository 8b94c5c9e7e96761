// Form bodies are split and decoded the way URLSearchParams does it, except that
// a broken percent escape or bytes that are not UTF-8 are refused instead of
// being kept or replaced: a stand-in that repairs them would hide a client bug.

import { shown } from '../common';

export class FormError extends Error {
  constructor(
    readonly status: 400 | 415,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'FormError';
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function checkFormContentType(header: string | undefined): void {
  if (header === undefined || header.trim() === '') {
    throw new FormError(415, `content type missing, expected ${FORM_TYPE}`);
  }
  const [type = '', ...params] = header.split(';');
  if (type.trim().toLowerCase() !== FORM_TYPE) {
    throw new FormError(415, `content type ${shown(type.trim())} not accepted, expected ${FORM_TYPE}`);
  }
  for (const param of params) {
    const eq = param.indexOf('=');
    const key = (eq < 0 ? param : param.slice(0, eq)).trim().toLowerCase();
    if (key !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value !== 'utf-8') throw new FormError(415, `charset ${shown(value)} not accepted, expected utf-8`);
  }
}

function decodeComponent(raw: string): string {
  const broken = /%(?![0-9A-Fa-f]{2})/.exec(raw);
  if (broken)
    throw new FormError(400, `broken percent escape at "${shown(raw.slice(broken.index, broken.index + 3))}"`);
  // Raw characters are whole code points, so a valid sequence never spans a run of escapes and its neighbours.
  return raw.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = Uint8Array.from(run.slice(1).split('%'), (hex) => parseInt(hex, 16));
    try {
      return utf8.decode(bytes);
    } catch {
      throw new FormError(400, 'percent escapes are not UTF-8');
    }
  });
}

export function decodeForm(body: Buffer): [string, string][] {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new FormError(400, 'body is not UTF-8');
  }
  const pairs: [string, string][] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    pairs.push([decodeComponent(name), decodeComponent(value)]);
  }
  return pairs;
}

/** The object text carried in the one field "JSON". */
export function readJsonField(body: Buffer): string {
  const pairs = decodeForm(body);
  if (pairs.length === 0) throw new FormError(400, 'empty form, expected the field JSON');
  if (pairs.length > 1) throw new FormError(400, `${pairs.length} form fields, expected only JSON`);
  const [name, value] = pairs[0]!;
  if (name !== 'JSON') throw new FormError(400, `form field "${shown(name)}", expected JSON`);
  return value;
}
