import { tokenize, type TokenSink } from './htmlTokens';

type Token = (string | boolean | undefined)[];

/** The tokens of a page; with `classNames` [''] every start tag is read character by character. */
function tokens(html: string, classNames: string[]): Token[] {
  const out: Token[] = [];
  const sink: TokenSink = {
    done: false,
    wantsText: true,
    classNames,
    innermost: '',
    inForeignContent: () => false,
    // The class is left out: the native match reports none by design.
    startTag: (name, _cls, selfClosing, complete) => out.push(['start', name, selfClosing, complete]),
    endTag: (name) => out.push(['end', name]),
    text: (text) => out.push(['text', text]),
    end: () => out.push(['end of page']),
  };
  tokenize(html, sink);
  return out;
}

describe('tokenize', () => {
  // Tags made of the characters the attribute syntax turns on; a fixed seed keeps them the same.
  it('reads start tags natively exactly as character by character', () => {
    let state = 20261220;
    const rnd = (n: number) => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return (state >>> 8) % n;
    };
    const parts = [
      ' ',
      '  ',
      '\t',
      '\n',
      '\v',
      'a',
      'id',
      'Class',
      '=',
      '"',
      "'",
      '"x y"',
      "'x'",
      '/',
      '>',
      '<',
      'b-c',
      'ü',
      'x=y',
    ];
    let plain = 0;
    for (let k = 0; k < 20_000; k++) {
      let tag = `<${['div', 'P', 'svg', 'script', 'tItle'][rnd(5)]}`;
      for (let n = rnd(8); n > 0; n--) tag += parts[rnd(parts.length)];
      const html = `x${tag}${rnd(2) ? '>' : ''}y</div ${rnd(2) ? '"' : ''}>z`;
      const fast = tokens(html, []);
      // Complete tags with a value: the kind the native match is for.
      if (tag.includes('=') && fast.some((t) => t[0] === 'start' && t[3] === true)) plain += 1;
      expect({ html, tokens: fast }).toEqual({ html, tokens: tokens(html, ['']) });
    }
    expect(plain).toBeGreaterThan(1000);
  });
});
