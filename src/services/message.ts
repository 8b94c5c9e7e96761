// The applicant service's message form: one form field "JSON" holding a single-quoted object text.
import { utf8toString } from '@exodus/bytes/utf8.js';

export const REGISTRATION_PATH = '/MobileApi/Kavrion.asmx/User_JSON';
export const SUBMISSION_PATH = '/MobileApi/Kavrion.asmx/Question_JSON';

/** The wire value; the peer reads the charset parameter to decode the form. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The text with every lone surrogate replaced by U+FFFD, as UTF-8 encoders and
 * `String.prototype.toWellFormed` do; written out because not every engine the app runs on has it.
 */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i += 1;
        continue;
      }
    }
    out += text.slice(from, i) + '\ufffd';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Backslashes first, or the backslash added before a quote would be doubled too. */
export function escapeValue(value: string): string {
  return wellFormed(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/**
 * Percent-encodes as application/x-www-form-urlencoded, so the peer's form decoding gives the
 * text back. A lone surrogate, which has no UTF-8 form, goes out as U+FFFD instead of throwing.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** Joins literal pieces and escaped values: pieces[0] v0 pieces[1] v1 … pieces[n]. */
function objectText(pieces: readonly string[], values: readonly string[]): string {
  let text = pieces[0] ?? '';
  values.forEach((value, i) => {
    text += escapeValue(value) + (pieces[i + 1] ?? '');
  });
  return text;
}

function formBody(text: string): string {
  const prefix = 'JSON=';
  return prefix + formEncode(text.slice(prefix.length));
}

export function registrationText(name: string, mail: string, device: string, model: string): string {
  return objectText(
    ["JSON={'name':'", "','mail':'", "','device':'", "', 'model':'", "'}"],
    [name, mail, device, model],
  );
}

export function registrationBody(name: string, mail: string, device: string, model: string): string {
  return formBody(registrationText(name, mail, device, model));
}

export const SUBMISSION_FIELDS = ['mail', ...Array.from({ length: 23 }, (_, i) => `s${i + 1}`), 'CV'] as const;

/** values: mail, the 23 answers in question order, then the CV link. */
export function submissionText(values: readonly string[]): string {
  if (values.length !== SUBMISSION_FIELDS.length) {
    throw new RangeError(`a submission has ${SUBMISSION_FIELDS.length} values, got ${values.length}`);
  }
  const pieces = ["JSON={'mail':'"];
  for (const field of SUBMISSION_FIELDS.slice(1)) pieces.push(`','${field}':'`);
  pieces.push("'}");
  return objectText(pieces, values);
}

export function submissionBody(values: readonly string[]): string {
  return formBody(submissionText(values));
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';

/**
 * The charset parameter of a Content-Type value, lower-cased, or null. Parameters are read as
 * HTTP writes them: a token, or a quoted string whose `\` takes the next character as it is, so a
 * quoted value can hold ";" or "charset=" without ending the parameter.
 */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const end = contentType.length;
  let at = contentType.indexOf(';');
  while (at !== -1) {
    at += 1;
    while (isBlank(contentType[at])) at++;
    let nameEnd = at;
    while (nameEnd < end && contentType[nameEnd] !== '=' && contentType[nameEnd] !== ';') nameEnd++;
    const name = contentType.slice(at, nameEnd).trimEnd().toLowerCase();
    at = nameEnd;
    if (at >= end) break;
    if (contentType[at] === ';') continue;
    at += 1;
    while (isBlank(contentType[at])) at++;
    let value = '';
    if (contentType[at] === '"') {
      for (at += 1; at < end; at++) {
        const c = contentType[at];
        if (c === '"') break;
        if (c === '\\' && at + 1 < end) at += 1;
        value += contentType[at];
      }
      at = contentType.indexOf(';', at);
    } else {
      const stop = contentType.indexOf(';', at);
      value = contentType.slice(at, stop === -1 ? end : stop).trimEnd();
      at = stop;
    }
    if (name === 'charset') return value.toLowerCase();
  }
  return null;
}

export class DecodeError extends Error {}

/** Decodes a reply body by its declared charset; anything but UTF-8 or US-ASCII is read as ISO-8859-1. */
export function decodeReply(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return utf8toString(bytes);
    } catch {
      throw new DecodeError('reply is not valid UTF-8');
    }
  }
  if (charset === 'us-ascii' && bytes.some((b) => b > 0x7f)) {
    throw new DecodeError('reply is not valid US-ASCII');
  }
  // ISO-8859-1 maps each byte to the code point of the same number.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}
