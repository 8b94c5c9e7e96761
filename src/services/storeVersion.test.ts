import { selectAll, selectOne } from 'css-select';
import { DomUtils, parseDocument } from 'htmlparser2';

import { TimeLimitExceeded } from '../timeLimit';
import { extractPlayVersion, findStoreVersion, parseAppStoreLookup, type LookupOptions } from './storeVersion';

const row = (label: string, value: string, cls = 'hAyfc') =>
  `<div class="${cls}"><div class="BgcNfc">${label}</div><span class="htlgb"><div class="IQ1z0d"><span class="htlgb">${value}</span></div></span></div>`;

const page = (body: string) =>
  `<!doctype html><html><head><title>Sonmar</title></head><body><main>${body}</main></body></html>`;

// The same reading done the slow way, over a whole tree.
function readWithTree(html: string): string | null {
  const doc = parseDocument(html);
  for (const candidate of selectAll('.hAyfc', doc)) {
    const label = selectOne('.BgcNfc', candidate);
    if (label === null || DomUtils.textContent(label) !== 'Current Version') continue;
    const value = selectOne('.htlgb', candidate);
    return value === null ? null : DomUtils.textContent(value);
  }
  return null;
}

describe('extractPlayVersion', () => {
  const cases: [string, string, string | null][] = [
    [
      'reads the row among the other information rows',
      page(
        row('Updated', 'March 3, 2025') +
          row('Size', '24M') +
          row('Current Version', '1.2.3') +
          row('Requires Android', '7.0 and up'),
      ),
      '1.2.3',
    ],
    ['keeps whitespace around the version', page(row('Current Version', '\n  3.1.4 ')), '\n  3.1.4 '],
    ['decodes entities in the version', page(row('Current Version', '1.0&nbsp;&amp;&#32;beta')), '1.0\u00a0& beta'],
    [
      'joins the version text over nested elements, skipping void ones',
      page(
        '<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb"> 1.<b>4</b><br><img src="x.png">.<i><u>0</u></i> </span></div>',
      ),
      ' 1.4.0 ',
    ],
    [
      'finds a label and a value wrapped in other elements',
      page(
        '<div class="hAyfc"><div><section><div class="BgcNfc">Current Version</div></section></div><div><p><span class="htlgb">2.0</span></p></div></div>',
      ),
      '2.0',
    ],
    [
      'reads the label text over nested elements',
      page(
        '<div class="hAyfc"><div class="BgcNfc"><span>Current</span> <b>Version</b></div><span class="htlgb">2.1</span></div>',
      ),
      '2.1',
    ],
    [
      'takes the value even when it comes before the label',
      page('<div class="hAyfc"><span class="htlgb">5.0</span><div class="BgcNfc">Current Version</div></div>'),
      '5.0',
    ],
    [
      'skips a row whose first label is another, even if a later label matches',
      page(
        '<div class="hAyfc"><div class="BgcNfc">What\'s New</div><span class="htlgb">0.0.1</span><div class="BgcNfc">Current Version</div></div>' +
          row('Current Version', '1.0.7'),
      ),
      '1.0.7',
    ],
    [
      'takes the first matching row, not a later one',
      page(row('Current Version', '1.0.0') + row('Current Version', '9.9.9')),
      '1.0.0',
    ],
    [
      'ignores a version label outside any row',
      page(
        '<div class="other"><div class="BgcNfc">Current Version</div><span class="htlgb">0.5</span></div>' +
          row('Current Version', '1.1'),
      ),
      '1.1',
    ],
    [
      'ignores markup inside scripts and comments',
      page(
        '<script>var t = "<div class=\\"hAyfc\\"><div class=\\"BgcNfc\\">Current Version</div><span class=\\"htlgb\\">8.8</span></div>";</script>' +
          `<!-- ${row('Current Version', '7.7')} -->` +
          row('Current Version', '1.3'),
      ),
      '1.3',
    ],
    [
      'matches class names as tokens of the attribute',
      page(
        '<div class="xhAyfc hAyfcx"><div class="BgcNfc">Current Version</div><span class="htlgb">0.1</span></div>' +
          '<div class="a hAyfc\tb"><div class="\nBgcNfc c"><span>Current Version</span></div>' +
          '<span class="htlgbx">0.2</span><span class="d  htlgb ">1.4</span></div>',
      ),
      '1.4',
    ],
    [
      'does not count the row itself as its own value',
      page('<div class="hAyfc htlgb"><div class="BgcNfc">Current Version</div><span class="htlgb">6.1</span></div>'),
      '6.1',
    ],
    ['decodes entities in the label', page(row('Current&#32;Version', '1.7')), '1.7'],
    [
      'decodes entities in class names',
      page(
        '<div class="&#104;Ayfc"><div class="BgcNfc">Current Version</div><span class="htlgb&#9;z">1.8</span></div>',
      ),
      '1.8',
    ],
    [
      'takes the first class attribute of an element',
      page(
        '<div class="x" CLASS="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">0.3</span></div>' +
          row('Current Version', '1.9'),
      ),
      '1.9',
    ],
    ['reads a row inside a form', page(`<form action="/x" class="f">${row('Current Version', '2.5')}</form>`), '2.5'],
    [
      'does not take the class of a nested form, which the parser drops',
      page(
        '<form><div><form class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">2.6</span></form></div></form>',
      ),
      null,
    ],
    [
      'reads an upper-case class attribute',
      page('<DIV CLASS="hAyfc"><DIV CLASS="BgcNfc">Current Version</DIV><SPAN CLASS="htlgb">1.5</SPAN></DIV>'),
      '1.5',
    ],
    ['takes class names case by case', page(row('Current Version', '1.6', 'HAYFC')), null],
    [
      'wants the label exactly',
      page(row(' Current Version', '1.0') + row('current version', '1.1') + row('Current<br>Version', '1.2')),
      null,
    ],
    ['finds nothing on a page without the row', page(row('Updated', 'March 3, 2025') + row('Size', '24M')), null],
    ['finds nothing on an empty page', '', null],
    [
      'settles on the first matching row even if it has no value',
      page('<div class="hAyfc"><div class="BgcNfc">Current Version</div></div>' + row('Current Version', '2.2')),
      null,
    ],
    [
      'takes the outer of two nested rows, which comes first',
      page(
        '<div class="hAyfc"><span class="htlgb">outer</span>' +
          '<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">inner</span></div></div>',
      ),
      'outer',
    ],
    [
      'waits for the outer row when an inner one completes first',
      page(
        '<div class="hAyfc"><div class="hAyfc"><div class="BgcNfc">Current Version</div></div>' +
          '<span class="htlgb">outer</span></div>',
      ),
      'outer',
    ],
    [
      'takes an inner row when the outer row is about something else',
      page('<div class="hAyfc"><div class="BgcNfc">Size</div>' + row('Current Version', '3.3') + '</div>'),
      '3.3',
    ],
    [
      'follows elements the parser closes by itself',
      page('<p class="hAyfc"><span class="BgcNfc">Current Version</span><div class="htlgb">4.0</div></p>'),
      null,
    ],
    [
      'reads a row cut off at the end of the page',
      '<html><body><div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">1.0.9',
      '1.0.9',
    ],
  ];

  it.each(cases)('%s', (_name, html, expected) => {
    expect(extractPlayVersion(html)).toBe(expected);
    expect(readWithTree(html)).toBe(expected);
  });

  // Pages that the parser's corner cases shape: raw text, foreign content, implied end tags,
  // entities, pages cut off anywhere. A fixed seed keeps the pages the same from run to run.
  it('reads generated pages as the tree does', () => {
    let state = 20251220;
    const rnd = (n: number) => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return (state >>> 8) % n;
    };
    const pick = <T>(list: readonly T[]) => list[rnd(list.length)]!;
    const tags = [
      'div',
      'span',
      'p',
      'b',
      'li',
      'td',
      'tr',
      'table',
      'form',
      'svg',
      'math',
      'mi',
      'title',
      'script',
      'textarea',
      'a',
      'h1',
      'option',
      'select',
      'br',
      'img',
      'image',
      'input',
      'dd',
      'foreignObject',
      'clipPath',
      'xmp',
      'DIV',
    ];
    const classes = [
      'hAyfc',
      'BgcNfc',
      'htlgb',
      'x',
      'hAyfc htlgb',
      'BgcNfc htlgb',
      ' hAyfc ',
      '&#104;Ayfc',
      'htlgb&nbsp;',
      'a\u00a0BgcNfc',
    ];
    const texts = [
      'Current Version',
      'Current',
      ' Version',
      'Current&#32;Version',
      '1.0',
      '&amp;',
      '&notit;',
      '&amp',
      '<',
      '</t',
      '<&amp;',
    ];
    const noise = [
      '<!-- <div class="hAyfc"> -->',
      '<!-->',
      '<![CDATA[Current Version]]>',
      '<!doctype html>',
      '<?x ?>',
      '</ x>',
      '</>',
      '</p>',
      '</br>',
      '</div>',
      '</form>',
      '</svg>',
      '<div/>',
      '<b class="htlgb"/>',
    ];
    const attribute = () => {
      const cls = pick(classes);
      return pick([
        '',
        ` class=${cls.replace(/\s/g, '')}`,
        ` CLASS='${cls}'`,
        ` id="q" class="${cls}"/`,
        ` class="${cls}" class="htlgb"`,
      ]);
    };
    const node = (depth: number): string => {
      const r = rnd(10);
      if (depth > 5 || r < 3) return pick(texts);
      if (r === 3) return pick(noise);
      if (r < 6) {
        const label = `<${pick(['div', 'span', 'p', 'title', 'svg', 'img', 'form'])} class="BgcNfc">${rnd(2) ? 'Current Version' : node(depth + 2)}</div>`;
        const value = `<${pick(['span', 'div', 'script', 'textarea', 'br', 'mi'])} class="htlgb">${pick(texts)}${node(depth + 2)}</span>`;
        const tag = pick(['div', 'p', 'li', 'form', 'a', 'td']);
        return `<${tag} class="hAyfc">${rnd(2) ? label + node(depth + 2) + value : value + label}${rnd(6) ? `</${tag}>` : ''}`;
      }
      const tag = pick(tags);
      let inner = '';
      for (let n = rnd(4); n > 0; n--) inner += node(depth + 1);
      return `<${tag}${attribute()}>${inner}${rnd(8) ? `</${rnd(4) ? tag : tag.toUpperCase()}${rnd(6) ? '' : ' '}>` : ''}`;
    };
    let found = 0;
    for (let k = 0; k < 1500; k++) {
      let html = '';
      for (let n = 1 + rnd(4); n > 0; n--) html += node(0);
      if (rnd(5) === 0) html = html.slice(0, rnd(html.length + 1));
      const expected = readWithTree(html);
      if (expected !== null) found += 1;
      if (extractPlayVersion(html) !== expected)
        expect({ html, version: extractPlayVersion(html) }).toEqual({ html, version: expected });
    }
    // The pages must hold matching rows often enough to test the reading of them.
    expect(found).toBeGreaterThan(100);
  });

  // Each page must finish well under a second; the timeout makes a slow reader fail, not hang.
  const nested = (n: number, child: string) => '<div class="hAyfc">'.repeat(n) + child.repeat(n);
  it.each<[string, () => string, string | null]>([
    ['8,000 nested rows with labels', () => nested(8_000, '<div class="BgcNfc">Size</div>'), null],
    ['16,000 nested rows with values', () => nested(16_000, '<span class="htlgb">1.0</span>'), null],
    ['20,000 nested rows with labels', () => nested(20_000, '<div class="BgcNfc">Current Version</div>'), null],
    [
      '20,000 nested rows in nested labels and values',
      () => nested(20_000, '<div class="BgcNfc htlgb">') + 'Current Version',
      'Current Version',
    ],
    ['1,000,000 nested plain elements', () => '<div>'.repeat(1_000_000), null],
    [
      '200,000 nested elements and 1,000,000 stray end tags',
      () => '<div>'.repeat(200_000) + '</span>'.repeat(1_000_000),
      null,
    ],
    ['500,000 comments', () => '<!-- x -->'.repeat(500_000) + row('Current Version', '1.0'), '1.0'],
  ])(
    'reads a page of %s in linear time',
    (_name, make, expected) => {
      expect(extractPlayVersion(make())).toBe(expected);
    },
    5_000,
  );
});

describe('parseAppStoreLookup', () => {
  const link = 'https://apps.example/app/sonmar/id1';

  it('reads version and link of the first result', () => {
    const body = {
      resultCount: 2,
      results: [
        { version: '1.0.2', trackViewUrl: link },
        { version: '9', trackViewUrl: 'x' },
      ],
    };
    expect(parseAppStoreLookup(body)).toEqual({ version: '1.0.2', trackViewUrl: link });
  });

  it.each<[string, unknown]>([
    ['no results', { resultCount: 0, results: [] }],
    ['results missing', { resultCount: 0 }],
    ['results not a list', { results: { version: '1.0' } }],
    ['a null result', { results: [null] }],
    ['a version that is a number', { results: [{ version: 1.1, trackViewUrl: link }] }],
    ['no trackViewUrl', { results: [{ version: '1.1' }] }],
    ['a null body', null],
  ])('throws on %s', (_name, body) => {
    expect(() => parseAppStoreLookup(body)).toThrow();
  });
});

describe('findStoreVersion', () => {
  const PLAY = 'http://127.0.0.1:8687';
  const APPS = 'http://127.0.0.1:8688';
  const TRACK = 'https://apps.example/app/sonmar/id42';

  type Reply = { status: number; body: string } | Error | 'no reply' | 'no body';

  function setUp(reply: Reply, over: Partial<LookupOptions> = {}) {
    const calls: unknown[][] = [];
    const lines: string[] = [];
    const fetch = (async (...args: unknown[]) => {
      calls.push(args);
      if (reply instanceof Error) throw reply;
      if (reply === 'no reply') return new Promise(() => {});
      if (reply === 'no body') return { status: 200, ok: true, text: () => new Promise(() => {}) };
      return { status: reply.status, ok: reply.status === 200, text: async () => reply.body };
    }) as unknown as typeof globalThis.fetch;
    const opts: LookupOptions = {
      platform: 'android',
      storeId: 'com.sonmar.basvuru',
      installedVersion: '1.0.0',
      playStoreBase: PLAY,
      appStoreBase: APPS,
      fetch,
      log: (line) => lines.push(line),
      ...over,
    };
    return { run: () => findStoreVersion(opts), calls, lines };
  }

  const playPage = (version: string) => ({
    status: 200,
    body: page(row('Updated', 'May 1') + row('Current Version', version)),
  });
  const lookup = (version: string) => ({
    status: 200,
    body: JSON.stringify({ resultCount: 1, results: [{ version, trackViewUrl: TRACK }] }),
  });

  it.each([
    ['android', 'com.sonmar.basvuru', `${PLAY}/store/apps/details?id=com.sonmar.basvuru`],
    ['ios', 'com.sonmar.basvuru', `${APPS}/lookup?bundleId=com.sonmar.basvuru`],
    ['android', 'a b&c=d', `${PLAY}/store/apps/details?id=a%20b%26c%3Dd`],
    ['ios', 'a b&c=d', `${APPS}/lookup?bundleId=a%20b%26c%3Dd`],
  ] as const)('on %s asks for %s with a plain GET of one address', async (platform, storeId, address) => {
    const { run, calls } = setUp(platform === 'android' ? playPage('1.0.0') : lookup('1.0.0'), { platform, storeId });
    await run();
    expect(calls).toEqual([[address, { signal: expect.any(AbortSignal) }]]);
  });

  it.each([
    ['android', '1.0.0', '1.0', true],
    ['android', '1.0.3', '1.0.2', true],
    ['android', '1.0.0', '1.0.0', false],
    ['android', '1.0.0', ' 1.0.0', true],
    ['ios', '1.0', '1.0.0', true],
    ['ios', '1.0.3', '1.0.2', true],
    ['ios', '2.4.1', '2.4.1', false],
  ] as const)(
    'on %s, installed %j against store %j offers an update: %s',
    async (platform, installed, store, canUpdate) => {
      const { run } = setUp(platform === 'android' ? playPage(store) : lookup(store), {
        platform,
        installedVersion: installed,
      });
      await expect(run()).resolves.toEqual({
        ok: true,
        value: {
          canUpdate,
          localVersion: installed,
          storeVersion: store,
          appStoreLink: platform === 'android' ? `${PLAY}/store/apps/details?id=com.sonmar.basvuru` : TRACK,
        },
      });
    },
  );

  it.each([
    ['android', 404],
    ['ios', 404],
    ['android', 500],
    ['ios', 302],
  ] as const)(
    'on %s a %i reply is a refusal with its status and one log line naming the app',
    async (platform, status) => {
      const { run, lines } = setUp({ status, body: status === 404 ? 'not found' : '' }, { platform });
      await expect(run()).resolves.toEqual({ ok: false, reason: { kind: 'refused', status } });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('com.sonmar.basvuru');
    },
  );

  it.each<[string, 'android' | 'ios', Reply]>([
    ['android, network failure', 'android', new TypeError('Network request failed')],
    ['ios, network failure', 'ios', new TypeError('Network request failed')],
    ['android, page without a version row', 'android', { status: 200, body: page(row('Size', '24M')) }],
    ['ios, empty results', 'ios', { status: 200, body: '{"resultCount":0,"results":[]}' }],
    ['ios, version not a text', 'ios', { status: 200, body: `{"results":[{"version":1,"trackViewUrl":"${TRACK}"}]}` }],
    ['ios, trackViewUrl missing', 'ios', { status: 200, body: '{"results":[{"version":"1.0.0"}]}' }],
    ['ios, body not JSON', 'ios', { status: 200, body: '<html></html>' }],
  ])('fails with the cause on %s', async (_name, platform, reply) => {
    const { run } = setUp(reply, { platform });
    await expect(run()).resolves.toMatchObject({ ok: false, reason: { kind: 'failed', error: expect.any(Error) } });
  });

  it.each(['no reply', 'no body'] as const)('gives up on a store that sends %s within the limit', async (reply) => {
    const { run } = setUp(reply, { limitMs: 20 });
    await expect(run()).resolves.toEqual({
      ok: false,
      reason: { kind: 'failed', error: expect.any(TimeLimitExceeded) },
    });
  });
});
