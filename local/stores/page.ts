// A details page shaped like the Play store's: big head, a main column with the
// "Additional Information" rows, then similar apps and large data scripts. The
// markup is made up here; only the three class names the app reads are the store's.
// Decoys sit around the real row so a reader that takes the wrong one shows it.

export type PageOptions = {
  storeId: string;
  version: string;
  /** Rough size of the page in characters; the real page is 1–2 MB. */
  size?: number;
  /** Where the version row sits, as a share of the page. */
  rowAt?: number;
  /** The share of the page taken by the head's inline styles and data. */
  headShare?: number;
};

/** Versions the decoys carry; never equal to a version the page is built for. */
export const DECOY_VERSIONS = ['Varies with device', '0.0.1-beta', '9.9.9'] as const;

const WORDS = (
  'başvuru sonmar kolay hızlı güvenli uygulama form adım iş ilan kariyer ekip şirket ' +
  'apply quick simple clean great works fine update thanks support screen button'
).split(' ');

// A fixed seed keeps the page the same from run to run, so timings compare.
function words(seed: number): (n: number) => string {
  let state = seed >>> 0 || 1;
  return (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      out.push(WORDS[state % WORDS.length] ?? 'sonmar');
    }
    return out.join(' ');
  };
}

export const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

function row(label: string, value: string): string {
  return (
    `<div class="hAyfc"><div class="BgcNfc">${label}</div>` +
    `<span class="htlgb"><div class="IQ1z0d"><span class="htlgb">${value}</span></div></span></div>`
  );
}

// Like the real page, the head carries most of the styles and start-up data inline.
function head(id: string, say: (n: number) => string, size: number): string {
  const rules: string[] = [];
  let length = 0;
  for (let i = 0; length < size * 0.6; i++) {
    const rule = `.c${i.toString(36)}{margin:${i % 7}px ${i % 5}px;color:#${(i * 2654435761).toString(16).slice(-6)};font:${400 + (i % 3) * 100} 14px/20px Roboto,Arial,sans-serif}`;
    rules.push(rule);
    length += rule.length;
  }
  const data: string[] = [];
  for (let i = 0; length < size; i++) {
    const entry = `"k${i.toString(36)}":["${say(5)}",${i},${i % 2 === 0}]`;
    data.push(entry);
    length += entry.length;
  }
  return (
    '<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Sonmar Başvuru – Apps on Google Play</title>` +
    `<meta property="og:url" content="https://play.example/store/apps/details?id=${escapeHtml(id)}">` +
    `<style nonce="x1">${rules.join('')}</style>` +
    // Script text is not markup: a tag-looking string in it must not open a row.
    `<script nonce="x1">var cfg={label:"<div class=\\"hAyfc\\">Current Version</div>",t:"${say(30)}"};` +
    `window.GLOBAL_DATA={${data.join(',')}};</script>` +
    '<link rel="stylesheet" href="/static/app.css"></head>'
  );
}

function headerBlock(id: string, say: (n: number) => string): string {
  const links = Array.from(
    { length: 12 },
    (_, i) => `<li class="Ne${i}"><a href="/store/apps/category/C${i}">${say(2)}</a></li>`,
  );
  return (
    `<body><div id="root"><header class="gb_g"><nav><ul>${links.join('')}</ul></nav>` +
    '<form class="gb_search" action="/store/search"><input name="q" type="search"><button>Search</button></form></header>' +
    '<main class="LXrl4c"><div class="JNury Ekdcne"><div class="oQ6oV">' +
    `<h1 class="AHFaub" itemprop="name"><span>Sonmar Başvuru</span></h1>` +
    `<div class="jdjqLd"><img src="/icons/${escapeHtml(id)}.png" alt="Icon image" width="180" height="180">` +
    '<a class="hrTbp R8zArc" href="/store/apps/dev?id=sonmar">Sonmar</a>' +
    '<span class="T32cc UAO9ie"><a class="hrTbp" href="/store/apps/category/BUSINESS">Business</a></span></div>' +
    '<div class="hfWwZc"><div class="bARER">Everyone</div></div>' +
    // An info strip near the top that reuses the row markup with other labels.
    `<div class="xyOfqd">${row('Updated', 'December 2, 2025')}${row('Downloads', '10,000+')}</div>` +
    '</div></div>'
  );
}

function description(say: (n: number) => string): string {
  const paragraphs = Array.from({ length: 8 }, () => `${escapeHtml(say(40))}<br>`);
  return `<div class="W4P4ne"><div jsname="sngebd" class="DWPxHb">${paragraphs.join('')}</div></div>`;
}

function screenshots(): string {
  const shots = Array.from(
    { length: 16 },
    (_, i) =>
      `<button class="Q4vdJd" aria-label="Screenshot ${i + 1}"><img src="/shots/${i}.webp" srcset="/shots/${i}@2x.webp 2x" class="T75of DYfLw" width="540" height="960" alt=""></button>`,
  );
  return `<div class="SgoUSc">${shots.join('')}</div>`;
}

function review(i: number, say: (n: number) => string): string {
  const stars = Array.from({ length: 5 }, (_, s) => `<div class="vQHuPe bUWb7c ${s < (i % 5) + 1 ? 'on' : ''}"></div>`);
  return (
    `<div class="d15Mdf bAhLNe" jscontroller="H6eOGe" data-review-id="gp:AOqp${i.toString(36)}">` +
    `<div class="xKpxId zc7KVe"><img src="/avatars/${i % 40}.png" class="T75of ZqMJr" alt="">` +
    `<div class="bAhLNe kx8XBd"><span class="X43Kjb">${escapeHtml(say(2))}</span>` +
    `<div class="pf5lIe"><div aria-label="Rated ${(i % 5) + 1} stars out of five stars" role="img">${stars.join('')}</div></div>` +
    `<span class="p2TkOb">March ${(i % 28) + 1}, 2025</span></div></div>` +
    `<div class="UD7Dzf"><span jsname="bN97Pc">${escapeHtml(say(28))} &amp; ${escapeHtml(say(6))}&hellip;</span></div>` +
    `<div class="YOhiSd"><span class="LVQB0b">Was this review helpful?</span><button class="Yes">Yes</button><button class="No">No</button></div>` +
    '</div>'
  );
}

function additionalInformation(version: string): string {
  const rows = [
    row('Updated', 'December 2, 2025'),
    row('Size', '24M'),
    row('Installs', '10,000+'),
    row('Current Version', escapeHtml(version)),
    row('Requires Android', '7.0 and up'),
    row('Content Rating', '<div>Rated for 3+</div><div><a class="hrTbp" href="/learn">Learn more</a></div>'),
    row('Offered By', 'Sonmar'),
    row(
      'Developer',
      '<div><a href="mailto:apps@sonmar.example" class="hrTbp">apps@sonmar.example</a></div><div>Sonmar Plaza<br>İstanbul</div>',
    ),
  ];
  return (
    // A version label with no row around it, and a row whose first label is another: neither counts.
    `<div class="JHTxhe"><div class="BgcNfc">Current Version</div><span class="htlgb">${DECOY_VERSIONS[0]}</span></div>` +
    `<div class="hAyfc"><div class="BgcNfc">What's New</div><div class="htlgb">${DECOY_VERSIONS[1]}</div>` +
    `<div class="BgcNfc">Current Version</div></div>` +
    `<h2 class="Rm6Gwb">Additional Information</h2><div class="IxB2fe">${rows.join('')}</div>`
  );
}

function similarApp(i: number, say: (n: number) => string): string {
  return (
    `<div class="Vpfmgd"><div class="uzcko"><a href="/store/apps/details?id=com.example.app${i}">` +
    `<img src="/icons/app${i}.png" class="T75of QNCnCf" width="200" height="200" alt="Cover art"></a></div>` +
    `<div class="RZEgze"><div class="kCSSQe"><div class="b8cIId ReQCgd Q9MA7b"><a href="/store/apps/details?id=com.example.app${i}">` +
    `<div class="WsMG1c nnK0zc" title="${escapeHtml(say(3))}">${escapeHtml(say(3))}</div></a></div>` +
    `<div class="b8cIId ReQCgd KoLSrc"><a href="/store/apps/dev?id=${i}"><div class="KoLSrc">${escapeHtml(say(2))}</div></a></div>` +
    `<div class="b8cIId f5NCO"><a href="/store/apps/details?id=com.example.app${i}">${escapeHtml(say(14))}</a></div></div>` +
    `<div class="pf5lIe"><div aria-label="Rated 4.${i % 10} stars out of five stars" role="img"></div></div></div></div>`
  );
}

function dataScript(i: number, say: (n: number) => string): string {
  const entries = Array.from(
    { length: 40 },
    (_, j) =>
      `[${i * 40 + j},"${say(6)}",null,[["Current Version","${DECOY_VERSIONS[2]}"],${j % 3 === 0 ? 'true' : 'false'}]]`,
  );
  return `<script nonce="x1">AF_dataCallback({key:'ds:${i}',hash:'${(i * 7919).toString(16)}',data:[${entries.join(',')}]});</script>`;
}

/** A Play details page for `storeId` whose version row says `version`. */
export function playDetailsPage(opts: PageOptions): string {
  const size = opts.size ?? 1_500_000;
  const rowAt = opts.rowAt ?? 0.45;
  const say = words(7);
  const before: string[] = [
    head(opts.storeId, say, size * (opts.headShare ?? 0.2)),
    headerBlock(opts.storeId, say),
    description(say),
    screenshots(),
  ];
  let length = before.reduce((n, part) => n + part.length, 0);
  before.push('<div class="W4P4ne"><h2 class="Rm6Gwb">Reviews</h2>');
  for (let i = 0; length < size * rowAt; i++) {
    const part = review(i, say);
    before.push(part);
    length += part.length;
  }
  before.push('</div>', additionalInformation(opts.version), '</main>');

  const after: string[] = ['<aside class="Ktdaqe"><h2 class="sv0AUd">Similar apps</h2>'];
  for (let i = 0; length < size * (rowAt + 0.25); i++) {
    const part = similarApp(i, say);
    after.push(part);
    length += part.length;
  }
  after.push(
    // A later row with the version label: only the first one counts.
    `<div class="hAyfc"><div class="BgcNfc">Current Version</div><span class="htlgb">${DECOY_VERSIONS[2]}</span></div>`,
    '</aside><footer class="gb_foot"><a href="/about/play-terms">Terms of Service</a> · <a href="/privacy">Privacy</a></footer></div>',
  );
  for (let i = 0; length < size; i++) {
    const part = dataScript(i, say);
    after.push(part);
    length += part.length;
  }
  after.push('</body></html>');
  return before.join('') + after.join('');
}
