import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ObjectTextError, parseObjectText } from './objectText';

const USER = ['name', 'mail', 'device', 'model'] as const;

describe('parseObjectText', () => {
  it('reads the registration text as the app writes it, blank before model included', () => {
    assert.deepEqual(parseObjectText("{'name':'Ali','mail':'a@b.c','device':'android 14', 'model':'Pixel'}", USER), {
      name: 'Ali',
      mail: 'a@b.c',
      device: 'android 14',
      model: 'Pixel',
    });
  });

  const accepted: [string, string, Record<string, string>][] = [
    ['empty values', "{'name':'','mail':'','device':'','model':''}", { name: '', mail: '', device: '', model: '' }],
    [
      'escaped quote and backslash',
      String.raw`{'name':'O\'Brien \\ co','mail':'\\\'','device':'d','model':'m'}`,
      { name: "O'Brien \\ co", mail: "\\'", device: 'd', model: 'm' },
    ],
    [
      'braces, colons and commas inside values',
      "{'name':'}{,:','mail':'x','device':'a, b','model':'{}'}",
      { name: '}{,:', mail: 'x', device: 'a, b', model: '{}' },
    ],
    [
      'Turkish letters and line breaks kept as they are',
      "{'name':'Şükrü Iğdır İı','mail':'ş@ğ.com','device':'a\nb','model':'ç ö ü'}",
      { name: 'Şükrü Iğdır İı', mail: 'ş@ğ.com', device: 'a\nb', model: 'ç ö ü' },
    ],
    [
      'several blanks after commas',
      "{'name':'a',  'mail':'b', 'device':'c','model':'d'}",
      { name: 'a', mail: 'b', device: 'c', model: 'd' },
    ],
  ];
  for (const [label, text, expected] of accepted) {
    it(`accepts ${label}`, () => assert.deepEqual(parseObjectText(text, USER), expected));
  }

  const refused: [string, string, RegExp][] = [
    ['missing opening brace', "'name':'a','mail':'b','device':'c','model':'d'}", /expected '\{'/],
    [
      'missing closing quote of a value',
      "{'name':'a,'mail':'b','device':'c','model':'d'}",
      /expected ',' between fields/,
    ],
    ['unterminated value at the end', "{'name':'a','mail':'b','device':'c','model':'d}", /unterminated value/],
    ['unknown field', "{'nom':'a','mail':'b','device':'c','model':'d'}", /unknown field 'nom'/],
    ['wrong order', "{'mail':'b','name':'a','device':'c','model':'d'}", /field 'mail' out of order, expected 'name'/],
    [
      'repeated field',
      "{'name':'a','name':'b','device':'c','model':'d'}",
      /field 'name' out of order, expected 'mail'/,
    ],
    ['missing field', "{'name':'a','mail':'b','device':'c'}", /missing field 'model'/],
    ['extra field', "{'name':'a','mail':'b','device':'c','model':'d','x':'e'}", /more fields than expected/],
    ['bad escape \\n', String.raw`{'name':'a\nb','mail':'b','device':'c','model':'d'}`, /bad escape \\n/],
    ['bad escape \\"', String.raw`{'name':'a\"','mail':'b','device':'c','model':'d'}`, /bad escape \\\\u\{22\}/],
    ['backslash before the end', "{'name':'a','mail':'b','device':'c','model':'d\\", /backslash at the end/],
    ['trailing garbage', "{'name':'a','mail':'b','device':'c','model':'d'}x", /text goes on after the closing brace/],
    ['trailing blank', "{'name':'a','mail':'b','device':'c','model':'d'} ", /text goes on/],
    ['blank after the colon', "{'name': 'a','mail':'b','device':'c','model':'d'}", /opening quote of a value/],
    ['blank before a comma', "{'name':'a' ,'mail':'b','device':'c','model':'d'}", /expected ',' between fields/],
    ['double-quoted names', '{"name":"a","mail":"b","device":"c","model":"d"}', /opening quote of a field name/],
    ['tab after a comma', "{'name':'a',\t'mail':'b','device':'c','model':'d'}", /opening quote of a field name/],
    ['empty text', '', /text ends before '\{'/],
  ];
  for (const [label, text, reason] of refused) {
    it(`refuses ${label}`, () => {
      assert.throws(
        () => parseObjectText(text, USER),
        (error: unknown) => error instanceof ObjectTextError && reason.test(error.reason),
      );
    });
  }

  it('names the offset of the fault', () => {
    const text = "{'name':'a','mail':'b\\x','device':'c','model':'d'}";
    assert.throws(() => parseObjectText(text, USER), { offset: text.indexOf('\\x') });
  });
});
