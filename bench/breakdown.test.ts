import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encode } from '@jridgewell/sourcemap-codec';

import {
  groupBy,
  initialScripts,
  moduleOf,
  ownersOfBytecode,
  ownersOfJs,
  packageOf,
  readSourceMap,
  type SourceMap,
  UNMAPPED,
  withoutMapComments,
} from './breakdown';

/** A map read from absolute [column, source] pairs per line, as a bundler would write them. */
function mapOf(sources: string[], lines: [number, number][][], sourcesContent?: (string | null)[]): SourceMap {
  const mappings = encode(
    lines.map((line) => line.map(([column, source]) => [column, source, 0, 0] as [number, number, number, number])),
  );
  return readSourceMap({ version: 3, sources, sourcesContent, names: [], mappings });
}

describe('readSourceMap', () => {
  it('reads segments per line in column order, a segment without a source as -1', () => {
    // The second line is written out of order: column 5 of source 0, then column 4 of source 1.
    const map = readSourceMap({ version: 3, sources: ['a', 'b'], names: [], mappings: 'AAAA,E;KAAA,DCAA' });
    assert.deepEqual(map.sources, ['a', 'b']);
    assert.deepEqual(map.sourcesContent, [null, null]);
    assert.deepEqual(map.lines, [
      [
        { column: 0, source: 0 },
        { column: 2, source: -1 },
      ],
      [
        { column: 4, source: 1 },
        { column: 5, source: 0 },
      ],
    ]);
  });

  it('flattens an index map: sections move by their offset and bring their own sources', () => {
    const section = (sources: string[], mappings: string, sourcesContent: string[]) => ({
      version: 3 as const,
      sources,
      sourcesContent,
      names: [],
      mappings,
    });
    const map = readSourceMap({
      version: 3,
      sections: [
        { offset: { line: 0, column: 0 }, map: section(['/src/a.ts'], 'AAAA,EAAA', ['aa']) },
        // Starts on the first line after the first section's text, and spans into a second line.
        {
          offset: { line: 0, column: 10 },
          map: section(['/node_modules/b/x.js', '/node_modules/b/y.js'], 'AAAA;ACAA', ['bbb', 'y']),
        },
      ],
    });
    assert.deepEqual(map.sources, ['/src/a.ts', '/node_modules/b/x.js', '/node_modules/b/y.js']);
    assert.deepEqual(map.sourcesContent, ['aa', 'bbb', 'y']);
    assert.deepEqual(map.lines, [
      [
        { column: 0, source: 0 },
        { column: 2, source: 0 },
        { column: 10, source: 1 },
      ],
      [{ column: 0, source: 2 }],
    ]);
  });
});

describe('ownersOfJs', () => {
  // A prelude line, a module, a JSON module without mappings, a module with a non-ASCII text, the start call.
  const lines = [
    'var __BUNDLE_START_TIME__=1;',
    '__d(function(g,r){a()},0,[]);',
    '__d(function(g,r,i,a,m){m.exports={"ab":1}},1,[]);',
    '__d(function(g,r){b("Hoş")},2,[]);',
    '__r(0);',
  ];
  const code = lines.join('\n');
  const map = mapOf(
    ['__prelude__', '/node_modules/a/index.js', '/node_modules/a/data.json', '/src/home/b.ts'],
    [
      [],
      [[18, 1]],
      [],
      [
        [18, 3],
        [26, 3],
      ],
      [],
    ],
  );

  it('gives every byte to one owner, counting UTF-8 bytes', () => {
    const owners = ownersOfJs(code, map);
    const total = [...owners.values()].reduce((sum, bytes) => sum + bytes, 0);
    assert.equal(total, Buffer.byteLength(code));
  });

  it('gives wrappers to their module, a module without mappings the source between its neighbours, and leaves what follows the last source', () => {
    const owners = ownersOfJs(code, map);
    const lineBytes = (i: number) => Buffer.byteLength(lines[i]!) + (i < lines.length - 1 ? 1 : 0);
    assert.deepEqual(Object.fromEntries(owners), {
      0: lineBytes(0),
      1: lineBytes(1),
      2: lineBytes(2),
      3: lineBytes(3),
      [-1]: lineBytes(4),
    });
  });
});

describe('ownersOfBytecode', () => {
  it('gives each instruction range to its source and the rest of the file to nobody', () => {
    const map = mapOf(
      ['a', 'b'],
      [
        [
          [10, 0],
          [30, 1],
          [50, 0],
        ],
      ],
    );
    assert.deepEqual(Object.fromEntries(ownersOfBytecode(100, map)), { 0: 20, 1: 20, [-1]: 60 });
  });
});

describe('packageOf and moduleOf', () => {
  const cases = [
    ['/node_modules/zod/v4/core/schemas.js', 'zod', 'zod/v4/core/schemas.js'],
    ['/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth', '@firebase/auth/dist/esm/index.js'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli', '@expo/cli/build/require.js'],
    // The blank app reaches our node_modules through a link.
    ['/../../../work/main/node_modules/react/cjs/react.production.js', 'react', 'react/cjs/react.production.js'],
    ['\0polyfill:environment-variables', '(bundler runtime)', 'polyfill:environment-variables'],
    ['__prelude__', '(bundler runtime)', '__prelude__'],
    ['/src/services/message.ts', 'app: src/services', 'src/services/message.ts'],
    ['/assets/main_logo.png', 'app: assets', 'assets/main_logo.png'],
    ['/index.ts', 'app: index.ts', 'index.ts'],
  ] as const;
  for (const [source, pkg, module] of cases) {
    it(JSON.stringify(source), () => {
      assert.equal(packageOf(source), pkg);
      assert.equal(moduleOf(source), module);
    });
  }
});

describe('groupBy', () => {
  it('sums bytes and source characters per group, largest first, unmapped apart', () => {
    const map = mapOf(
      ['/node_modules/a/x.js', '/node_modules/a/y.js', '/node_modules/b/z.js'],
      [],
      ['12345', '123', null],
    );
    const owners = new Map([
      [0, 10],
      [1, 5],
      [2, 30],
      [-1, 7],
    ]);
    assert.deepEqual(groupBy([{ map, owners }], packageOf), [
      { name: 'b', bytes: 30, sourceChars: 0 },
      { name: 'a', bytes: 15, sourceChars: 8 },
      { name: UNMAPPED, bytes: 7, sourceChars: 0 },
    ]);
  });
});

describe('initialScripts', () => {
  it('lists the scripts index.html loads, in order, and nothing else', () => {
    const html = `<head><link rel="preload" href="/_expo/static/js/web/lazy.js" as="script">
      <SCRIPT type="module" src='/a.js'></SCRIPT></head>
      <body><script>inline()</script><script src="/_expo/static/js/web/__common-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script></body>`;
    assert.deepEqual(initialScripts(html), [
      '/a.js',
      '/_expo/static/js/web/__common-1.js',
      '/_expo/static/js/web/index-2.js',
    ]);
  });
});

describe('withoutMapComments', () => {
  it('drops the trailing map and debug id comments only', () => {
    const code = 'a();\n//# sourceMappingURL=/inner.map is text here\n__r(0);';
    assert.equal(withoutMapComments(`${code}\n//# sourceMappingURL=/x.js.map\n//# debugId=1-2-3`), code);
    assert.equal(withoutMapComments(`${code}\n//# debugId=1-2-3\n`), code);
    assert.equal(withoutMapComments(code), code);
  });
});
