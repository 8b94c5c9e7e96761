import { decodeHTML, decodeHTMLAttribute } from 'entities/decode';

// Reads one row of a Google Play details page in a single pass over the text, building the same
// element tree an HTML parser (htmlparser2's rules: implied end tags, void and raw-text elements,
// foreign content, a nested <form> dropped) would build, without keeping the tree. Every step is
// constant time or paid for once per element, so deep nesting or many rows cannot make it slow.

const ROW = 'hAyfc';
const LABEL = 'BgcNfc';
const VALUE = 'htlgb';
const VERSION_LABEL = 'Current Version';

// Class tokens are split the way CSS selector engines split them (JavaScript's \s).
const tokenRe = (name: string) => new RegExp(`(?:^|\\s)${name}(?:$|\\s)`);
const ROW_RE = tokenRe(ROW);
const LABEL_RE = tokenRe(LABEL);
const VALUE_RE = tokenRe(VALUE);
const hasClass = (cls: string, name: string, re: RegExp) => cls.includes(name) && re.test(cls);

const pTag = new Set(['p']);
const headingTags = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p']);
const formTags = new Set(['input', 'option', 'optgroup', 'select', 'button', 'datalist', 'textarea']);
const tableSectionTags = new Set(['thead', 'tbody']);
const ddtTags = new Set(['dd', 'dt']);
const rtpTags = new Set(['rt', 'rp']);

const openImpliesClose = new Map<string, Set<string>>([
  ['tr', new Set(['tr', 'th', 'td'])],
  ['th', new Set(['th'])],
  ['td', new Set(['thead', 'th', 'td'])],
  ['body', new Set(['head', 'link', 'script'])],
  ['a', new Set(['a'])],
  ['li', new Set(['li'])],
  ['p', pTag],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((h) => [h, headingTags] as const),
  ...['select', 'input', 'output', 'button', 'datalist', 'textarea'].map((t) => [t, formTags] as const),
  ['option', new Set(['option'])],
  ['optgroup', new Set(['optgroup', 'option'])],
  ['dd', ddtTags],
  ['dt', ddtTags],
  ...[
    'address',
    'article',
    'aside',
    'blockquote',
    'details',
    'div',
    'dl',
    'fieldset',
    'figcaption',
    'figure',
    'footer',
    'form',
    'header',
    'hr',
    'main',
    'nav',
    'ol',
    'pre',
    'section',
    'table',
    'ul',
  ].map((t) => [t, pTag] as const),
  ['rt', rtpTags],
  ['rp', rtpTags],
  ['tbody', tableSectionTags],
  ['tfoot', tableSectionTags],
]);

const voidElements = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Elements whose content is raw text up to their own end tag; title and textarea decode entities.
const rawTextElements = new Set(['script', 'style', 'title', 'textarea', 'iframe', 'noembed', 'noframes', 'xmp']);

const rawTextNames = [...rawTextElements, 'plaintext'];

const htmlIntegrationElements = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignObject',
  'desc',
  'title',
]);

const svgTagNames = new Map(
  [
    'altGlyph',
    'altGlyphDef',
    'altGlyphItem',
    'animateColor',
    'animateMotion',
    'animateTransform',
    'clipPath',
    'feBlend',
    'feColorMatrix',
    'feComponentTransfer',
    'feComposite',
    'feConvolveMatrix',
    'feDiffuseLighting',
    'feDisplacementMap',
    'feDistantLight',
    'feDropShadow',
    'feFlood',
    'feFuncA',
    'feFuncB',
    'feFuncG',
    'feFuncR',
    'feGaussianBlur',
    'feImage',
    'feMerge',
    'feMergeNode',
    'feMorphology',
    'feOffset',
    'fePointLight',
    'feSpecularLighting',
    'feSpotLight',
    'feTile',
    'feTurbulence',
    'foreignObject',
    'glyphRef',
    'linearGradient',
    'radialGradient',
    'textPath',
  ].map((name) => [name.toLowerCase(), name]),
);

// What kind of content the innermost open element holds.
const Foreign = { None: 0, Svg: 1, MathML: 2 } as const;
type Content = (typeof Foreign)[keyof typeof Foreign];

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0c || c === 0x0d;
/** Whitespace, '/' or '>': where a tag name ends. */
const endsName = (c: number) => c === 0x2f || c === 0x3e || isSpace(c);
const isAlpha = (c: number) => (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);

// What the parser needs to know of an element name, looked up once per tag.
const VOID = 1;
const RAW = 2; // raw text up to its own end tag, outside foreign content
const PLAIN = 4; // raw text to the end of the page
const SVG = 8;
const MATH = 16;
const INTEGRATION = 32;
const TEMPLATE = 64;

type Name = {
  name: string;
  flags: number;
  implies: Set<string> | undefined;
  /** How many elements of this name are open. */
  open: number;
};

function nameTable() {
  const table = new Map<string, Name>();
  return (name: string): Name => {
    let info = table.get(name);
    if (info === undefined) {
      let flags = 0;
      if (voidElements.has(name)) flags |= VOID;
      if (rawTextElements.has(name)) flags |= RAW;
      if (name === 'plaintext') flags |= PLAIN;
      if (name === 'svg') flags |= SVG;
      if (name === 'math') flags |= MATH;
      if (htmlIntegrationElements.has(name)) flags |= INTEGRATION;
      if (name === 'template') flags |= TEMPLATE;
      info = { name, flags, implies: openImpliesClose.get(name), open: 0 };
      table.set(name, info);
    }
    return info;
  };
}

/** Whether the five characters at `at` spell "class" in any case. */
const isClassName = (html: string, at: number) =>
  (html.charCodeAt(at) | 0x20) === 0x63 &&
  (html.charCodeAt(at + 1) | 0x20) === 0x6c &&
  (html.charCodeAt(at + 2) | 0x20) === 0x61 &&
  (html.charCodeAt(at + 3) | 0x20) === 0x73 &&
  (html.charCodeAt(at + 4) | 0x20) === 0x73;

type Row = { label: Capture | null; value: Capture | null; closed: boolean };

/** The text of a label or value element: a range of the collected text pieces. */
type Capture = {
  fromPiece: number;
  fromLength: number;
  toPiece: number;
  toLength: number;
  done: boolean;
};

type Open = { row: Row | null; capture: Capture | null };

/**
 * The store version on a Google Play details page: the text of the first ".htlgb" inside the
 * first ".hAyfc" element whose first ".BgcNfc" reads "Current Version"; null when no row
 * matches or the matching row has no ".htlgb". Stops at the row.
 */
export function extractPlayVersion(html: string): string | null {
  const end = html.length;

  // Open elements, innermost last; `records` holds what an element means to the reading.
  const lookup = nameTable();
  const names: Name[] = [];
  const records: (Open | null)[] = [];
  const foreign: Content[] = [Foreign.None];
  const isOpen = (name: string) => lookup(name).open > 0;

  // Rows in document order from the first one still undecided.
  const rows: Row[] = [];
  let head = 0;
  // Open rows still waiting for their first label or value; always the innermost open rows.
  const wantLabel: Row[] = [];
  const wantValue: Row[] = [];

  // Text inside open labels and values, decoded, in document order.
  let pieces: string[] = [];
  let textLength = 0;
  let capturing = 0;

  let answer: string | null = null;
  let decided = false;

  const textOf = (c: Capture) => {
    const parts = pieces.slice(c.fromPiece, c.toPiece);
    return parts.join('');
  };

  const settle = () => {
    while (head < rows.length) {
      const row = rows[head]!;
      const label = row.label;
      if (label === null) {
        if (!row.closed) return;
      } else {
        if (!label.done) return;
        if (label.toLength - label.fromLength === VERSION_LABEL.length && textOf(label) === VERSION_LABEL) {
          if (row.value?.done) {
            answer = textOf(row.value);
            decided = true;
            return;
          }
          if (!row.closed) return;
          decided = true;
          return;
        }
      }
      head += 1;
    }
    if (capturing === 0 && pieces.length > 0) {
      pieces = [];
      textLength = 0;
    }
  };

  // A template's content is kept out of the page: nothing inside one is read.
  let templates = 0;

  const addText = (text: string) => {
    if (text === '' || templates > 0) return;
    pieces.push(text);
    textLength += text.length;
  };

  const push = (info: Name) => {
    names.push(info);
    records.push(null);
    info.open += 1;
    const { flags } = info;
    if (flags & TEMPLATE) templates += 1;
    if (flags & SVG) foreign.push(Foreign.Svg);
    else if (flags & MATH) foreign.push(Foreign.MathML);
    else if (flags & INTEGRATION) foreign.push(Foreign.None);
  };

  const pop = () => {
    const info = names.pop()!;
    const record = records.pop();
    info.open -= 1;
    if (info.flags & TEMPLATE) templates -= 1;
    if (info.flags & (SVG | MATH | INTEGRATION)) foreign.pop();
    if (record) closeRecord(record);
  };

  const closeRecord = (record: Open) => {
    const { capture, row } = record;
    if (capture !== null) {
      capture.done = true;
      capture.toPiece = pieces.length;
      capture.toLength = textLength;
      capturing -= 1;
    }
    if (row !== null) {
      row.closed = true;
      if (wantLabel[wantLabel.length - 1] === row) wantLabel.pop();
      if (wantValue[wantValue.length - 1] === row) wantValue.pop();
    }
    if (capture !== null || row !== null) settle();
  };

  // An element has begun (its start tag read); null when it means nothing to the reading.
  const openRecord = (cls: string | undefined): Open | null => {
    if (cls === undefined || cls === '' || templates > 0) return null;
    const isLabel = wantLabel.length > 0 && hasClass(cls, LABEL, LABEL_RE);
    const isValue = wantValue.length > 0 && hasClass(cls, VALUE, VALUE_RE);
    let capture: Capture | null = null;
    if (isLabel || isValue) {
      capture = { fromPiece: pieces.length, fromLength: textLength, toPiece: 0, toLength: 0, done: false };
      capturing += 1;
      // Every open row still without one takes this element; rows opened later look for their own.
      if (isLabel) for (const row of wantLabel.splice(0)) row.label = capture;
      if (isValue) for (const row of wantValue.splice(0)) row.value = capture;
    }
    // Checked after the ancestors: an element is not its own descendant.
    let row: Row | null = null;
    if (hasClass(cls, ROW, ROW_RE)) {
      row = { label: null, value: null, closed: false };
      rows.push(row);
      wantLabel.push(row);
      wantValue.push(row);
    }
    return capture === null && row === null ? null : { capture, row };
  };

  /** The element name the parser takes from a lower-cased tag name. */
  const readName = (name: string): Name => {
    const context = foreign[foreign.length - 1];
    if (context === Foreign.Svg) return lookup(svgTagNames.get(name) ?? name);
    if (foreign.length > 1) {
      const adjusted = svgTagNames.get(name);
      if (adjusted !== undefined && isOpen(adjusted)) return lookup(adjusted);
    }
    if (context === Foreign.None && name === 'image') return lookup('img');
    return lookup(name);
  };

  const closeTag = (info: Name) => {
    if (info.flags & VOID || info.open === 0) return;
    while (!decided) {
      const top = names[names.length - 1];
      pop();
      if (top === info) return;
    }
  };

  /** End of the raw text of `name` starting at `from`: the index of its `</name`, or -1. */
  const rawTextEnd = (from: number, name: string) => {
    for (let at = html.indexOf('</', from); at !== -1; at = html.indexOf('</', at + 1)) {
      const after = at + 2 + name.length;
      if (after < end && endsName(html.charCodeAt(after)) && html.slice(at + 2, after).toLowerCase() === name)
        return at;
    }
    return -1;
  };

  // A '&' right after a partial match of the end tag is not an entity in title and textarea.
  const decodeRaw = (text: string, name: string) => {
    if (!text.includes('&')) return text;
    const sequence = `</${name}`;
    let out = '';
    let from = 0;
    let matched = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // A whole end tag not followed by the end of its name starts the search again.
      if (matched === sequence.length) matched = 0;
      if (matched > 0 && (c | 0x20) === sequence.charCodeAt(matched)) {
        matched += 1;
      } else if (matched > 0) {
        if (c === 0x26) {
          out += decodeHTML(text.slice(from, i + 1));
          from = i + 1;
        }
        matched = c === 0x3c ? 1 : 0;
      } else if (c === 0x3c) {
        matched = 1;
      }
    }
    return out + decodeHTML(text.slice(from));
  };

  // A page cut off inside an end tag, or right after a start tag's '/', leaves its last
  // character as text, as the parser does.
  const cutOff = () => {
    if (capturing > 0) addText(html.slice(-1));
    textFrom = end;
  };

  let textFrom = 0;
  const flushText = (to: number) => {
    if (capturing > 0 && to > textFrom) {
      const raw = html.slice(textFrom, to);
      addText(raw.includes('&') ? decodeHTML(raw) : raw);
    }
  };

  let bangEnd = -2;
  let at = html.indexOf('<');
  while (at !== -1 && !decided) {
    const next = at + 1 < end ? html.charCodeAt(at + 1) : -1;

    if (isAlpha(next)) {
      // A start tag: its name, then its attributes up to '>'.
      let i = at + 2;
      let upper = next < 0x61;
      for (; i < end; i++) {
        const c = html.charCodeAt(i);
        if (endsName(c)) break;
        if ((c >= 0x41 && c <= 0x5a) || c >= 0x80) upper = true;
      }
      if (i >= end) {
        // A tag cut off by the end of the page is dropped, but one that could still become a
        // raw-text element stays text, without its '<'.
        flushText(at);
        const partial = html.slice(at + 1).toLowerCase();
        const special = foreign[foreign.length - 1] === Foreign.None && rawTextNames.some((n) => n.startsWith(partial));
        textFrom = special ? at + 1 : end;
        break;
      }
      const lower = upper ? html.slice(at + 1, i).toLowerCase() : html.slice(at + 1, i);
      const written = lookup(lower);
      // Raw text is told by the name as written, before the parser's adjustments.
      const htmlContent = foreign[foreign.length - 1] === Foreign.None;
      const raw = htmlContent && (written.flags & RAW) !== 0;
      const plaintext = htmlContent && (written.flags & PLAIN) !== 0;
      const info = readName(lower);
      flushText(at);

      // What the parser does on the name alone.
      const dropped = info.name === 'form' && info.open > 0;
      const { implies } = info;
      if (!dropped && implies !== undefined) {
        while (names.length > 0 && !decided && implies.has(names[names.length - 1]!.name)) pop();
      }
      const isVoid = (info.flags & VOID) !== 0;
      if (!dropped && !isVoid) push(info);

      // Attributes: the first "class" counts.
      let cls: string | undefined;
      let selfClosing = false;
      let finished = false;
      while (i < end) {
        const c = html.charCodeAt(i);
        if (c === 0x3e) {
          finished = true;
          break;
        }
        if (c === 0x2f) {
          // '/' then optional whitespace then '>' closes the tag as self-closing.
          let j = i + 1;
          while (j < end && isSpace(html.charCodeAt(j))) j++;
          if (j >= end) {
            cutOff();
            i = end;
            break;
          }
          if (html.charCodeAt(j) === 0x3e) {
            selfClosing = true;
            i = j;
            finished = true;
            break;
          }
          i = j;
          continue;
        }
        if (isSpace(c)) {
          i++;
          continue;
        }
        // An attribute name up to '=', whitespace, '/' or '>'.
        // Its first character belongs to it whatever it is, even '='.
        const nameFrom = i;
        i++;
        while (i < end) {
          const d = html.charCodeAt(i);
          if (d === 0x3d || endsName(d)) break;
          i++;
        }
        const isClass = cls === undefined && i - nameFrom === 5 && isClassName(html, nameFrom);
        while (i < end && isSpace(html.charCodeAt(i))) i++;
        if (i >= end) break;
        if (html.charCodeAt(i) !== 0x3d) {
          if (isClass) cls = '';
          continue;
        }
        i++;
        while (i < end && isSpace(html.charCodeAt(i))) i++;
        if (i >= end) break;
        const q = html.charCodeAt(i);
        let valueFrom: number;
        let valueTo: number;
        if (q === 0x22 || q === 0x27) {
          const close = html.indexOf(q === 0x22 ? '"' : "'", i + 1);
          if (close === -1) {
            i = end;
            break;
          }
          valueFrom = i + 1;
          valueTo = close;
          i = close + 1;
        } else {
          valueFrom = i;
          while (i < end) {
            const d = html.charCodeAt(i);
            if (d === 0x3e || isSpace(d)) break;
            i++;
          }
          valueTo = i;
        }
        if (isClass) {
          const value = html.slice(valueFrom, valueTo);
          cls = value.includes('&') ? decodeHTMLAttribute(value) : value;
        }
      }
      if (!finished) {
        textFrom = end;
        break;
      }
      at = i + 1;
      textFrom = at;
      if (decided) break;

      if (!dropped) {
        const record = openRecord(cls);
        if (isVoid) {
          if (record) closeRecord(record);
        } else {
          records[records.length - 1] = record;
          if (selfClosing && foreign[foreign.length - 1] !== Foreign.None) pop();
        }
      }
      if (decided) break;

      if (plaintext) {
        textFrom = at;
        at = -1;
        break;
      }
      if (raw) {
        const close = rawTextEnd(at, lower);
        const textEnd = close === -1 ? end : close;
        if (capturing > 0 && textEnd > at) {
          const text = html.slice(at, textEnd);
          addText(lower === 'title' || lower === 'textarea' ? decodeRaw(text, lower) : text);
        }
        if (close === -1) {
          textFrom = end;
          at = -1;
          break;
        }
        // The end tag itself, read as any end tag.
        const nameEnd = close + 2 + lower.length;
        closeTag(readName(html.slice(close + 2, nameEnd).toLowerCase()));
        const gt = html.indexOf('>', nameEnd);
        if (gt === -1) {
          cutOff();
          at = -1;
          break;
        }
        at = gt + 1;
        textFrom = at;
      }
      at = html.indexOf('<', at);
      continue;
    }

    if (next === 0x2f) {
      const c = at + 2 < end ? html.charCodeAt(at + 2) : -1;
      if (c === -1) break; // "</" at the very end is text
      if (isAlpha(c)) {
        let i = at + 3;
        while (i < end && !endsName(html.charCodeAt(i))) i++;
        if (i >= end) {
          flushText(at);
          textFrom = end;
          break;
        }
        flushText(at);
        closeTag(readName(html.slice(at + 2, i).toLowerCase()));
        const gt = html.indexOf('>', i);
        if (gt === -1) {
          cutOff();
          break;
        }
        textFrom = gt + 1;
        at = html.indexOf('<', gt + 1);
        continue;
      }
      flushText(at);
      if (c === 0x3e) {
        textFrom = at + 3;
        at = html.indexOf('<', textFrom);
        continue;
      }
      // "</" and anything else: a bogus comment up to '>'.
      const gt = html.indexOf('>', at + 3);
      textFrom = gt === -1 ? end : gt + 1;
      at = gt === -1 ? -1 : html.indexOf('<', gt + 1);
      continue;
    }

    if (next === 0x21) {
      flushText(at);
      let close: number;
      let after: number;
      if (html.startsWith('<!--', at)) {
        const body = at + 4;
        if (html.charCodeAt(body) === 0x3e) {
          close = body;
          after = body + 1;
        } else if (html.startsWith('->', body)) {
          close = body + 1;
          after = body + 2;
        } else {
          const a = html.indexOf('-->', body);
          // Searched again only once passed, so pages of many comments stay linear.
          if (bangEnd !== -1 && bangEnd < body) bangEnd = html.indexOf('--!>', body);
          const b = bangEnd;
          if (a === -1 && b === -1) close = after = -1;
          else if (b === -1 || (a !== -1 && a < b)) {
            close = a;
            after = a + 3;
          } else {
            close = b;
            after = b + 4;
          }
        }
      } else if (html.startsWith('<![CDATA[', at)) {
        const stop = html.indexOf(']]>', at + 9);
        if (stop !== -1 && capturing > 0 && foreign[foreign.length - 1] !== Foreign.None)
          addText(html.slice(at + 9, stop));
        close = stop;
        after = stop + 3;
      } else {
        close = html.indexOf('>', at + 2);
        after = close + 1;
      }
      if (close === -1) {
        textFrom = end;
        break;
      }
      textFrom = after;
      at = html.indexOf('<', after);
      continue;
    }

    if (next === 0x3f) {
      flushText(at);
      const gt = html.indexOf('>', at + 2);
      if (gt === -1) {
        textFrom = end;
        break;
      }
      textFrom = gt + 1;
      at = html.indexOf('<', gt + 1);
      continue;
    }

    // A '<' that starts nothing is text.
    at = next === -1 ? -1 : html.indexOf('<', at + 1);
  }

  if (!decided) {
    flushText(end);
    while (names.length > 0 && !decided) pop();
  }
  return answer;
}
