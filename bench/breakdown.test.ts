import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  decodeMappings,
  groupBy,
  initialScripts,
  moduleOf,
  ownersOfBytecode,
  ownersOfJs,
  packageOf,
  type SourceMap,
  UNMAPPED,
  withoutMapComments,
} from './breakdown';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    out += BASE64[digit];
  } while (rest > 0);
  return out;
}

/** Mappings from absolute [column, source] pairs per line, as a bundler would write them. */
function encode(lines: [number, number][][]): string {
  let source = 0;
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map(([c, s]) => {
          const text = vlq(c - column) + vlq(s - source) + 'AA';
          column = c;
          source = s;
          return text;
        })
        .join(',');
    })
    .join(';');
}

describe('decodeMappings', () => {
  const cases: { mappings: string; lines: { column: number; source: number }[][] }[] = [
    { mappings: 'AAAA', lines: [[{ column: 0, source: 0 }]] },
    { mappings: 'AAAA,SCAA', lines: [[{ column: 0, source: 0 }, { column: 9, source: 1 }]] },
    { mappings: 'gBAAA', lines: [[{ column: 16, source: 0 }]] },
    // Columns restart on each line, sources carry on.
    { mappings: 'EAAA;ECAA', lines: [[{ column: 2, source: 0 }], [{ column: 2, source: 1 }]] },
    { mappings: 'KEAA,DDAA', lines: [[{ column: 5, source: 2 }, { column: 4, source: 1 }]] },
    { mappings: 'AAAA,E', lines: [[{ column: 0, source: 0 }, { column: 2, source: -1 }]] },
    { mappings: ';;', lines: [[], [], []] },
  ];
  for (const c of cases) {
    it(`reads ${JSON.stringify(c.mappings)}`, () => assert.deepEqual(decodeMappings(c.mappings), c.lines));
  }

  it('rejects a character outside base64', () => assert.throws(() => decodeMappings('AA!A'), /bad mappings character/));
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
  const map: SourceMap = {
    sources: ['__prelude__', '/node_modules/a/index.js', '/node_modules/a/data.json', '/src/home/b.ts'],
    mappings: encode([[], [[18, 1]], [], [[18, 3], [26, 3]], []]),
  };

  it('gives every byte to one owner, counting UTF-8 bytes', () => {
    const owners = ownersOfJs(code, map);
    const total = [...owners.values()].reduce((sum, bytes) => sum + bytes, 0);
    assert.equal(total, Buffer.byteLength(code));
  });

  it("gives wrappers to their module, a module without mappings the source between its neighbours, and leaves what follows the last source", () => {
    const owners = ownersOfJs(code, map);
    const lineBytes = (i: number) => Buffer.byteLength(lines[i]!) + (i < lines.length - 1 ? 1 : 0);
    assert.deepEqual(
      Object.fromEntries(owners),
      { 0: lineBytes(0), 1: lineBytes(1), 2: lineBytes(2), 3: lineBytes(3), [-1]: lineBytes(4) },
    );
  });
});

describe('ownersOfBytecode', () => {
  it('gives each instruction range to its source and the rest of the file to nobody', () => {
    const map: SourceMap = { sources: ['a', 'b'], mappings: encode([[[10, 0], [30, 1], [50, 0]]]) };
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
    const map: SourceMap = {
      sources: ['/node_modules/a/x.js', '/node_modules/a/y.js', '/node_modules/b/z.js'],
      sourcesContent: ['12345', '123', null],
      mappings: '',
    };
    const owners = new Map([[0, 10], [1, 5], [2, 30], [-1, 7]]);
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
    assert.deepEqual(initialScripts(html), ['/a.js', '/_expo/static/js/web/__common-1.js', '/_expo/static/js/web/index-2.js']);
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
