// The app writes its messages as a single-quoted object text, e.g.
// {'name':'Ali','mail':'a@b.c','device':'android 14', 'model':'Pixel'}
// Values are escaped by doubling backslashes and putting a backslash before
// each quote; this is the exact inverse, and nothing looser.

import { shown } from '../common';

export class ObjectTextError extends Error {
  constructor(
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`${reason} at offset ${offset}`);
    this.name = 'ObjectTextError';
  }
}

export function parseObjectText<const F extends string>(text: string, expectedFields: readonly F[]): Record<F, string> {
  let at = 0;

  const fail = (reason: string): never => {
    throw new ObjectTextError(reason, at);
  };
  const expect = (char: string, what: string) => {
    if (text[at] !== char) fail(at >= text.length ? `text ends before ${what}` : `expected ${what}`);
    at += 1;
  };

  const readName = (): string => {
    expect("'", 'an opening quote of a field name');
    const end = text.indexOf("'", at);
    if (end < 0) fail('unterminated field name');
    const name = text.slice(at, end);
    if (name.includes('\\')) fail('backslash in a field name');
    at = end + 1;
    return name;
  };

  const readValue = (): string => {
    expect("'", 'an opening quote of a value');
    let value = '';
    for (;;) {
      const char = text[at];
      if (char === undefined) fail('unterminated value');
      if (char === "'") {
        at += 1;
        return value;
      }
      if (char === '\\') {
        const next = text[at + 1];
        if (next !== '\\' && next !== "'") {
          fail(next === undefined ? 'backslash at the end of the text' : `bad escape \\${shown(next)}`);
        }
        value += next;
        at += 2;
        continue;
      }
      value += char;
      at += 1;
    }
  };

  const fields = new Map<string, string>();
  expect('{', "'{'");
  for (const [index, wanted] of expectedFields.entries()) {
    if (index > 0) {
      if (text[at] === '}') fail(`missing field '${wanted}'`);
      expect(',', "',' between fields");
      while (text[at] === ' ') at += 1;
    }
    const nameAt = at;
    const name = readName();
    if (name !== wanted) {
      at = nameAt;
      fail(
        expectedFields.includes(name as F)
          ? `field '${shown(name)}' out of order, expected '${wanted}'`
          : `unknown field '${shown(name)}', expected '${wanted}'`,
      );
    }
    expect(':', `':' after '${name}'`);
    fields.set(name, readValue());
  }
  if (text[at] === ',') fail('more fields than expected');
  expect('}', "'}'");
  if (at !== text.length) fail('text goes on after the closing brace');

  return Object.fromEntries(fields) as Record<F, string>;
}
