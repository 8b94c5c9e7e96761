// Draws every picture the app ships with. Run: npx tsx scripts/make-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  Canvas,
  type Color,
  type Shape,
  arc,
  blend,
  circle,
  halfPlane,
  hex,
  intersect,
  linear,
  mix,
  polygon,
  radial,
  rect,
  ring,
  segment,
  subtract,
  text,
  textWidth,
  union,
} from './raster';

const outDir = join(__dirname, '..', 'assets');
const brand = hex('#0132F8');
const white = hex('#FFFFFF');
const black = hex('#000000');
const clear = hex('#000000', 0);
const fade = (col: Color, alpha: number): Color => [col[0], col[1], col[2], alpha];

function save(name: string, bytes: Buffer): void {
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name.padEnd(28)} ${(bytes.length / 1024).toFixed(1)} KB`);
}

// The mark: a sonar screen, a sweep passing a fresh echo, inside a disc.
const sweepAngle = -Math.PI / 4;

function screen(cx: number, cy: number, r: number): Shape {
  const w = 0.085 * r;
  const echo = sweepAngle - 0.55;
  return union(
    ring(cx, cy, 0.8 * r, w),
    ring(cx, cy, 0.42 * r, w),
    segment(cx, cy, cx + Math.cos(sweepAngle) * 0.8 * r, cy + Math.sin(sweepAngle) * 0.8 * r, w),
    circle(cx, cy, 0.12 * r),
    circle(cx + Math.cos(echo) * 0.61 * r, cy + Math.sin(echo) * 0.61 * r, 0.085 * r),
  );
}

// The trail the sweep leaves behind it fades in a few flat steps, which also keeps the PNGs small.
function trail(c: Canvas, cx: number, cy: number, r: number): void {
  const steps = 4;
  const step = 0.3;
  for (let i = 0; i < steps; i++) {
    const a0 = sweepAngle - (i + 1) * step;
    const wedge = intersect(halfPlane(cx, cy, a0), halfPlane(cx, cy, a0 + step + Math.PI));
    c.fill(fade(white, 0.4 * (1 - i / steps)), intersect(circle(cx, cy, 0.8 * r), wedge));
  }
}

function drawMark(c: Canvas, cx: number, cy: number, r: number): void {
  c.fill(linear(cx, cy - r, cx, cy + r, [[0, hex('#2a55ff')], [1, brand]]), circle(cx, cy, r));
  trail(c, cx, cy, r);
  c.fill(white, screen(cx, cy, r));
}

function drawMonoMark(c: Canvas, cx: number, cy: number, r: number): void {
  c.fill(white, subtract(circle(cx, cy, r), screen(cx, cy, r)));
}

function logo(): Canvas {
  const c = new Canvas(600, 300);
  drawMark(c, 300, 100, 76);
  const style = { height: 62, weight: 0.21, spacing: 0.32 };
  c.fill(white, text('SONMAR', 300 - textWidth('SONMAR', style) / 2, 210, style));
  return c;
}

function googleMark(): Canvas {
  const s = 4;
  const c = new Canvas(96 * s, 96 * s);
  const m = 48 * s;
  const deg = Math.PI / 180;
  const wedge = (a0: number, a1: number) => intersect(halfPlane(m, m, a0 * deg), halfPlane(m, m, a1 * deg + Math.PI));
  const band = subtract(ring(m, m, 30 * s, 13 * s), wedge(-48, 0));
  const colours: [number, Color][] = [
    [-48, hex('#E5483B')],
    [45, hex('#3B7CF0')],
    [135, hex('#2EA650')],
    [200, hex('#F4B400')],
    [312, hex('#E5483B')],
  ];
  c.fill((x, y) => {
    const a = (Math.atan2(y - m, x - m) / deg + 360 + 48) % 360 - 48;
    return colours.find(([limit]) => a < limit)?.[1] ?? brand;
  }, band);
  c.fill(hex('#3B7CF0'), rect(m, m - 6.5 * s, 36.5 * s, 13 * s));
  return c.shrink(s);
}

function appleMark(): Canvas {
  const s = 4;
  const c = new Canvas(120 * s, 120 * s);
  const p = (x: number) => x * s;
  const body = subtract(
    blend(p(14), circle(p(45), p(60), p(27)), circle(p(75), p(60), p(27)), circle(p(48), p(86), p(21)), circle(p(72), p(86), p(21))),
    circle(p(60), p(30), p(8)),
    circle(p(60), p(113), p(5)),
    circle(p(104), p(58), p(14)),
  );
  // A leaf is the overlap of two circles set either side of its axis.
  const [ax, ay, bx, by] = [p(61), p(30), p(78), p(9)];
  const len = Math.hypot(bx - ax, by - ay);
  const [nx, ny] = [(ay - by) / len, (bx - ax) / len];
  const R = len * 0.85;
  const off = Math.sqrt(R * R - (len / 2) ** 2);
  const [mx, my] = [(ax + bx) / 2, (ay + by) / 2];
  const leaf = intersect(circle(mx + nx * off, my + ny * off, R), circle(mx - nx * off, my - ny * off, R));
  c.fill(hex('#1D1D1F'), union(body, leaf));
  return c.shrink(s);
}

function icons(): void {
  const icon = new Canvas(1024, 1024).fill(linear(0, 0, 0, 1024, [[0, hex('#050A1F')], [1, black]]));
  drawMark(icon, 512, 512, 330);
  save('icon.png', icon.toPng());

  const splash = new Canvas(400, 400);
  drawMark(splash, 200, 200, 180);
  save('splash-icon.png', splash.toPng());

  const fav = new Canvas(192, 192).fill(black, rect(0, 0, 192, 192, 40));
  drawMark(fav, 96, 96, 78);
  save('favicon.png', fav.shrink(4).toPng());

  const fg = new Canvas(432, 432);
  drawMark(fg, 216, 216, 118);
  save('android-icon-foreground.png', fg.toPng());
  save('android-icon-background.png', new Canvas(432, 432).fill(linear(0, 0, 0, 432, [[0, hex('#050A1F')], [1, black]])).toPng());
  const mono = new Canvas(432, 432);
  drawMonoMark(mono, 216, 216, 118);
  save('android-icon-monochrome.png', mono.toPng());
}

// Deterministic noise so every run draws the same pictures.
function seeded(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

type Motif = (c: Canvas, a: Color, b: Color) => void;
const W = 600;
const H = 400;

const motifs: Record<string, Motif> = {
  progress: (c, a, b) => {
    [0.9, 0.6, 0.75].forEach((share, i) => {
      const y = 120 + i * 64;
      c.fill(fade(white, 0.08), rect(260, y, 290, 34, 17));
      c.fill(linear(260, 0, 550, 0, [[0, a], [1, b]]), rect(260, y, 290 * share, 34, 17));
    });
  },
  columns: (c, a, b) => {
    for (let i = 0; i < 5; i++) {
      const h = 60 + i * 48;
      c.fill(mix(a, b, i / 4), rect(270 + i * 58, 330 - h, 40, h, 12));
    }
    c.fill(fade(white, 0.25), rect(255, 340, 300, 6, 3));
  },
  cycle: (c, a, b) => {
    for (let i = 0; i < 4; i++) c.fill(fade(a, 0.25 + i * 0.15), ring(410, 200, 40 + i * 38, 10));
    c.fill(b, arc(410, 200, 154, 14, -Math.PI / 2, Math.PI * 0.9));
    c.fill(white, circle(410, 200, 16));
  },
  venn: (c, a, b) => {
    c.fill(fade(a, 0.7), circle(370, 165, 90));
    c.fill(fade(b, 0.6), circle(460, 165, 90));
    c.fill(fade(hex('#8FA8FF'), 0.5), circle(415, 245, 90));
  },
  peaks: (c, a, b) => {
    c.fill(fade(b, 0.9), circle(548, 92, 30));
    c.fill(mix(a, black, 0.35), polygon([[220, 360], [350, 150], [480, 360]]));
    c.fill(a, polygon([[330, 360], [470, 120], [610, 360]]));
    c.fill(fade(white, 0.85), polygon([[470, 120], [500, 171], [470, 160], [440, 171]]));
  },
  halftone: (c, a, b) => {
    for (let y = 30; y < H; y += 34) {
      for (let x = 30 + ((y / 34) % 2) * 17; x < W; x += 34) {
        const t = Math.min(1, Math.max(0, (x - 200) / 380 + (y - 200) / 900));
        if (t > 0.02) c.fill(mix(a, b, t), circle(x, y, 2 + 11 * t));
      }
    }
  },
  confetti: (c, a, b) => {
    const rnd = seeded(7);
    const colours = [a, b, white, hex('#F59E0B')];
    for (let i = 0; i < 46; i++) {
      const x = 230 + rnd() * 360;
      const y = 20 + rnd() * 360;
      const col = colours[i % colours.length] ?? white;
      if (i % 2) c.fill(fade(col, 0.85), circle(x, y, 4 + rnd() * 8));
      else {
        const ang = rnd() * Math.PI;
        const len = 14 + rnd() * 14;
        c.fill(col, segment(x, y, x + Math.cos(ang) * len, y + Math.sin(ang) * len, 8));
      }
    }
  },
  podium: (c, a, b) => {
    c.fill(mix(a, black, 0.3), rect(260, 230, 90, 110, 10));
    c.fill(a, rect(360, 170, 90, 170, 10));
    c.fill(mix(a, black, 0.5), rect(460, 260, 90, 80, 10));
    c.fill(b, circle(405, 120, 28));
    c.fill(fade(b, 0.55), ring(405, 120, 42, 6));
  },
  middle: (c, a, b) => {
    [-2, -1, 0, 1, 2].forEach((k) => {
      const r = k === 0 ? 52 : 26 - Math.abs(k) * 4;
      c.fill(k === 0 ? b : fade(a, 0.9 - Math.abs(k) * 0.25), circle(410 + k * 80, 200, r));
    });
    c.fill(fade(white, 0.9), ring(410, 200, 70, 4));
  },
  stripes: (c, a, b) => {
    // Fading out towards the question mark keeps it readable.
    const reveal = (x: number) => Math.min(1, Math.max(0, (x - 170) / 260));
    for (let i = 0; i < 11; i++) {
      const x = 300 + i * 52;
      const col = i % 3 === 0 ? b : fade(a, 0.5 + (i % 2) * 0.3);
      c.fill((px) => fade(col, col[3] * reveal(px)), polygon([[x, 0], [x + 22, 0], [x + 22 - 230, H], [x - 230, H]]));
    }
  },
  clock: (c, a, b) => {
    c.fill(fade(a, 0.25), circle(410, 200, 150));
    c.fill(a, ring(410, 200, 140, 14));
    for (let h = 0; h < 12; h++) {
      const ang = (h / 12) * Math.PI * 2;
      c.fill(fade(white, 0.7), circle(410 + Math.cos(ang) * 112, 200 + Math.sin(ang) * 112, h % 3 ? 4 : 7));
    }
    c.fill(white, segment(410, 200, 410, 105, 12));
    c.fill(b, segment(410, 200, 470, 240, 12));
    c.fill(white, circle(410, 200, 12));
  },
  waves: (c, a, b) => {
    for (let i = 0; i < 6; i++) {
      const y0 = 90 + i * 48;
      const col = mix(a, b, i / 5);
      const wave: Shape = {
        box: { x0: 0, y0: y0 - 40, x1: W, y1: y0 + 40 },
        dist: (x, y) => Math.abs(y - (y0 + Math.sin(x / 46 + i * 0.9) * 18)) - 8,
      };
      c.fill((x) => fade(col, (0.55 + i * 0.08) * Math.min(1, Math.max(0.15, (x - 150) / 200))), wave);
    }
  },
  squares: (c, a, b) => {
    for (let i = 0; i < 7; i++) {
      const r = 165 - i * 22;
      const rot = i * 0.16;
      const corner = (k: number, rr: number) =>
        [410 + Math.cos(rot + (k * Math.PI) / 2) * rr, 200 + Math.sin(rot + (k * Math.PI) / 2) * rr] as const;
      const outer = polygon([0, 1, 2, 3].map((k) => corner(k, r)));
      const inner = polygon([0, 1, 2, 3].map((k) => corner(k, r - 9)));
      c.fill(mix(a, b, i / 6), subtract(outer, inner));
    }
  },
  smoke: (c, a, b) => {
    for (let k = 0; k < 3; k++) {
      for (let y = 370; y > 30; y -= 3) {
        const t = (370 - y) / 340;
        const x = 350 + k * 80 + Math.sin(y / 38 + k * 2) * (14 + 34 * t);
        c.fill(fade(mix(a, b, t), 0.1 * (1 - t) + 0.03), circle(x, y, 8 + 16 * t));
      }
    }
  },
  stairs: (c, a, b) => {
    for (let i = 0; i < 5; i++) c.fill(mix(a, b, i / 4), rect(250 + i * 64, 320 - i * 52, 64, 30 + i * 52, 6));
    c.fill(white, circle(250 + 4 * 64 + 32, 320 - 4 * 52 - 34, 18));
  },
  pings: (c) => {
    for (let i = 0; i < 4; i++) c.fill(fade(brand, 0.5 - i * 0.1), ring(300, 200, 140 + i * 36, 5));
    drawMark(c, 300, 200, 120);
  },
  upload: (c, a, b) => {
    const fold = 48;
    const page = polygon([[200, 50], [400 - fold, 50], [400, 50 + fold], [400, 350], [200, 350]]);
    c.fill(fade(white, 0.95), page);
    c.fill(mix(white, a, 0.35), polygon([[400 - fold, 50], [400, 50 + fold], [400 - fold, 50 + fold]]));
    for (let i = 0; i < 5; i++) c.fill(fade(a, i ? 0.3 : 0.8), rect(226, 90 + i * 26, i ? 148 - (i % 2) * 40 : 90, 12, 6));
    c.fill(b, circle(400, 300, 58));
    c.fill(white, union(segment(400, 330, 400, 272, 14), segment(400, 268, 376, 292, 14), segment(400, 268, 424, 292, 14)));
  },
};

const questionPictures: [string, keyof typeof motifs, string, string][] = [
  ['soru_bir', 'progress', '#0132F8', '#22D3EE'],
  ['soru_iki', 'columns', '#1E40FF', '#38BDF8'],
  ['soru_uc', 'cycle', '#3D6BFF', '#F97362'],
  ['soru_dort', 'venn', '#0132F8', '#14B8A6'],
  ['soru_bes', 'peaks', '#2447F5', '#F59E0B'],
  ['soru_alti', 'halftone', '#0132F8', '#A78BFA'],
  ['soru_yedi', 'confetti', '#3D6BFF', '#D946EF'],
  ['soru_sekiz', 'podium', '#0132F8', '#FACC15'],
  ['soru_dokuz', 'middle', '#3D6BFF', '#22D3EE'],
  ['soru_on', 'stripes', '#0132F8', '#38BDF8'],
  ['soru_onbir', 'clock', '#1E40FF', '#F97362'],
  ['soru_oniki', 'waves', '#0132F8', '#2DD4BF'],
  ['soru_onuc', 'squares', '#0132F8', '#C084FC'],
  ['soru_ondort', 'smoke', '#3D6BFF', '#CBD5E1'],
  ['soru_onbes', 'stairs', '#1E40FF', '#22D3EE'],
  ['soru_onalti', 'pings', '#0132F8', '#FFFFFF'],
  ['soru_onyedi', 'upload', '#0132F8', '#0132F8'],
];

function questionPicture(motif: keyof typeof motifs, a: Color, b: Color, ask: boolean): Canvas {
  const c = new Canvas(W, H).fill(linear(0, 0, W, H, [[0, hex('#0A1030')], [1, hex('#020308')]]));
  const glowX = motif === 'upload' || motif === 'pings' ? 300 : 420;
  c.fill(radial(glowX, 200, 320, [[0, fade(a, 0.28)], [1, fade(a, 0)]]));
  motifs[motif]?.(c, a, b);
  if (ask) {
    // Several screens share a picture, so it carries a question mark rather than a number.
    c.fill(radial(120, 200, 170, [[0, hex('#000000', 0.55)], [1, clear]]));
    c.fill(white, text('?', 70, 120, { height: 160, weight: 0.2 }));
  }
  return c;
}

mkdirSync(outDir, { recursive: true });
save('main_logo.png', logo().toPng());
save('google.png', googleMark().toPng());
save('apple.png', appleMark().toPng());
icons();
for (const [name, motif, a, b] of questionPictures) {
  const ask = motif !== 'upload' && motif !== 'pings';
  save(`${name}.jpg`, questionPicture(motif, hex(a), hex(b), ask).toJpeg(70));
}
