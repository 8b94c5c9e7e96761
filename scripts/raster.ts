// A tiny signed-distance rasteriser: every shape says how far a point is from its edge,
// which gives smooth edges for free and lets shapes be combined with min/max.
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** r, g, b in 0..255, a in 0..1 */
export type Color = readonly [number, number, number, number];
export type Paint = Color | ((x: number, y: number) => Color);

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** dist < 0 inside, > 0 outside, in pixels. */
export interface Shape {
  box: Box;
  dist(x: number, y: number): number;
}

export function hex(code: string, alpha = 1): Color {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: Color, b: Color, t: number): Color {
  const u = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u];
}

type Stops = readonly (readonly [number, Color])[];

function pick(stops: Stops, t: number): Color {
  const first = stops[0];
  if (!first) throw new Error('a gradient needs stops');
  let prev = first;
  for (const stop of stops) {
    if (t <= stop[0]) return stop === prev ? stop[1] : mix(prev[1], stop[1], (t - prev[0]) / (stop[0] - prev[0]));
    prev = stop;
  }
  return prev[1];
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => pick(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  return (x, y) => pick(stops, Math.hypot(x - cx, y - cy) / r);
}

const everywhere: Box = { x0: -Infinity, y0: -Infinity, x1: Infinity, y1: Infinity };

export function circle(cx: number, cy: number, r: number): Shape {
  return { box: { x0: cx - r, y0: cy - r, x1: cx + r, y1: cy + r }, dist: (x, y) => Math.hypot(x - cx, y - cy) - r };
}

export function ring(cx: number, cy: number, r: number, width: number): Shape {
  const o = r + width / 2;
  return {
    box: { x0: cx - o, y0: cy - o, x1: cx + o, y1: cy + o },
    dist: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
  };
}

export function rect(x: number, y: number, w: number, h: number, radius = 0): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - radius;
  const hy = h / 2 - radius;
  return {
    box: { x0: x, y0: y, x1: x + w, y1: y + h },
    dist: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

/** A stroke with round caps. */
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const r = width / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return {
    box: { x0: Math.min(ax, bx) - r, y0: Math.min(ay, by) - r, x1: Math.max(ax, bx) + r, y1: Math.max(ay, by) + r },
    dist: (x, y) => {
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
      return Math.hypot(x - ax - dx * t, y - ay - dy * t) - r;
    },
  };
}

export function polyline(points: readonly (readonly [number, number])[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) parts.push(segment(a[0], a[1], b[0], b[1], width));
  }
  return union(...parts);
}

/** A circular stroke from angle `from` to `to` (radians, clockwise on screen), round caps. */
export function arc(cx: number, cy: number, r: number, width: number, from: number, to: number): Shape {
  const span = to - from;
  const ends = [from, to].map((a) => circle(cx + r * Math.cos(a), cy + r * Math.sin(a), width / 2));
  const band = ring(cx, cy, r, width);
  return {
    box: band.box,
    dist: (x, y) => {
      const a = (((Math.atan2(y - cy, x - cx) - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (a <= span) return band.dist(x, y);
      return Math.min(...ends.map((e) => e.dist(x, y)));
    },
  };
}

/** Convex polygon, points in either winding. */
export function polygon(points: readonly (readonly [number, number])[]): Shape {
  const n = points.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const [ax, ay] = points[i] ?? [0, 0];
    const [bx, by] = points[(i + 1) % n] ?? [0, 0];
    area += ax * by - bx * ay;
  }
  const sign = area > 0 ? 1 : -1;
  const edges = points.map(([ax, ay], i) => {
    const [bx, by] = points[(i + 1) % n] ?? [0, 0];
    const len = Math.hypot(bx - ax, by - ay);
    return { ax, ay, nx: (sign * (by - ay)) / len, ny: (sign * (ax - bx)) / len };
  });
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    dist: (x, y) => Math.max(...edges.map((e) => (x - e.ax) * e.nx + (y - e.ay) * e.ny)),
  };
}

export function union(...shapes: Shape[]): Shape {
  return {
    box: {
      x0: Math.min(...shapes.map((s) => s.box.x0)),
      y0: Math.min(...shapes.map((s) => s.box.y0)),
      x1: Math.max(...shapes.map((s) => s.box.x1)),
      y1: Math.max(...shapes.map((s) => s.box.y1)),
    },
    dist: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.dist(x, y));
      return d;
    },
  };
}

/** Union that melts shapes together over `k` pixels, for organic outlines. */
export function blend(k: number, ...shapes: Shape[]): Shape {
  const hard = union(...shapes);
  const pad = k / 2;
  return {
    box: { x0: hard.box.x0 - pad, y0: hard.box.y0 - pad, x1: hard.box.x1 + pad, y1: hard.box.y1 + pad },
    dist: (x, y) => {
      let d = Infinity;
      for (const s of shapes) {
        const e = s.dist(x, y);
        const h = Math.max(k - Math.abs(d - e), 0) / k;
        d = Math.min(d, e) - (h * h * k) / 4;
      }
      return d;
    },
  };
}

export function subtract(a: Shape, ...holes: Shape[]): Shape {
  return { box: a.box, dist: (x, y) => Math.max(a.dist(x, y), ...holes.map((h) => -h.dist(x, y))) };
}

export function intersect(a: Shape, b: Shape): Shape {
  const box = {
    x0: Math.max(a.box.x0, b.box.x0),
    y0: Math.max(a.box.y0, b.box.y0),
    x1: Math.min(a.box.x1, b.box.x1),
    y1: Math.min(a.box.y1, b.box.y1),
  };
  return { box, dist: (x, y) => Math.max(a.dist(x, y), b.dist(x, y)) };
}

/** Everything on one side of the line through (x, y) with direction `angle`: the right-hand side on screen. */
export function halfPlane(x: number, y: number, angle: number): Shape {
  const nx = -Math.sin(angle);
  const ny = Math.cos(angle);
  return { box: everywhere, dist: (px, py) => -((px - x) * nx + (py - y) * ny) };
}

// Block letters as stroke centre lines in a box one unit high; width is the advance before spacing.
type Glyph = { width: number; strokes: (readonly [number, number])[][] };
const glyphs: Record<string, Glyph> = {
  S: { width: 0.78, strokes: [[[0.78, 0], [0, 0], [0, 0.5], [0.78, 0.5], [0.78, 1], [0, 1]]] },
  O: { width: 0.82, strokes: [[[0, 0], [0.82, 0], [0.82, 1], [0, 1], [0, 0]]] },
  N: { width: 0.82, strokes: [[[0, 1], [0, 0], [0.82, 1], [0.82, 0]]] },
  M: { width: 1.0, strokes: [[[0, 1], [0, 0], [0.5, 0.55], [1, 0], [1, 1]]] },
  A: { width: 0.82, strokes: [[[0, 1], [0, 0], [0.82, 0], [0.82, 1]], [[0, 0.55], [0.82, 0.55]]] },
  R: { width: 0.8, strokes: [[[0, 1], [0, 0], [0.8, 0], [0.8, 0.5], [0, 0.5]], [[0.42, 0.5], [0.8, 1]]] },
  '?': { width: 0.7, strokes: [[[0, 0.2], [0, 0], [0.7, 0], [0.7, 0.45], [0.35, 0.45], [0.35, 0.66]], [[0.35, 0.97], [0.35, 0.97]]] },
};

export interface TextOptions {
  height: number;
  /** stroke width as a share of the height */
  weight?: number;
  /** letter gap as a share of the height */
  spacing?: number;
}

export function textWidth(text: string, { height, weight = 0.2, spacing = 0.3 }: TextOptions): number {
  const stroke = height * weight;
  const scale = height - stroke;
  const letters = [...text].map((ch) => glyphs[ch]?.width ?? 0.6);
  return letters.reduce((sum, w) => sum + w * scale + stroke, 0) + (letters.length - 1) * spacing * height;
}

/** Text whose top-left corner is at (x, y). */
export function text(value: string, x: number, y: number, options: TextOptions): Shape {
  const { height, weight = 0.2, spacing = 0.3 } = options;
  const stroke = height * weight;
  const scale = height - stroke;
  const parts: Shape[] = [];
  let left = x + stroke / 2;
  for (const ch of value) {
    const glyph = glyphs[ch];
    if (glyph) {
      for (const line of glyph.strokes) {
        parts.push(polyline(line.map(([gx, gy]) => [left + gx * scale, y + stroke / 2 + gy * scale] as const), stroke));
      }
    }
    left += (glyph?.width ?? 0.6) * scale + stroke + spacing * height;
  }
  return union(...parts);
}

export class Canvas {
  /** premultiplied r, g, b, a in 0..1 */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  fill(paint: Paint, shape?: Shape, opacity = 1): this {
    const box = shape?.box ?? everywhere;
    const x0 = Math.max(0, Math.floor(box.x0 - 1));
    const y0 = Math.max(0, Math.floor(box.y0 - 1));
    const x1 = Math.min(this.width, Math.ceil(box.x1 + 1));
    const y1 = Math.min(this.height, Math.ceil(box.y1 + 1));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const cover = shape ? Math.min(1, Math.max(0, 0.5 - shape.dist(x, y))) : 1;
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        const a = c[3] * cover * opacity;
        const i = (py * this.width + px) * 4;
        const keep = 1 - a;
        this.data[i] = (c[0] / 255) * a + (this.data[i] ?? 0) * keep;
        this.data[i + 1] = (c[1] / 255) * a + (this.data[i + 1] ?? 0) * keep;
        this.data[i + 2] = (c[2] / 255) * a + (this.data[i + 2] ?? 0) * keep;
        this.data[i + 3] = a + (this.data[i + 3] ?? 0) * keep;
      }
    }
    return this;
  }

  /** Box-filtered shrink, for drawing small images at a larger size first. */
  shrink(factor: number): Canvas {
    const out = new Canvas(Math.floor(this.width / factor), Math.floor(this.height / factor));
    const n = factor * factor;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        for (let k = 0; k < 4; k++) {
          let sum = 0;
          for (let dy = 0; dy < factor; dy++) {
            for (let dx = 0; dx < factor; dx++) {
              sum += this.data[((y * factor + dy) * this.width + x * factor + dx) * 4 + k] ?? 0;
            }
          }
          out.data[(y * out.width + x) * 4 + k] = sum / n;
        }
      }
    }
    return out;
  }

  private bytes(straightAlpha: boolean): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3] ?? 0;
      const unmul = straightAlpha && a > 0 ? 1 / a : 1;
      for (let k = 0; k < 3; k++) out[i + k] = Math.round(Math.min(1, (this.data[i + k] ?? 0) * unmul) * 255);
      out[i + 3] = straightAlpha ? Math.round(a * 255) : 255;
    }
    return out;
  }

  /** Opaque images drop the alpha channel, which keeps big icons small. */
  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.bytes(true).copy(png.data);
    let opaque = true;
    for (let i = 3; i < png.data.length && opaque; i += 4) opaque = png.data[i] === 255;
    return PNG.sync.write(png, { deflateLevel: 9, colorType: opaque ? 2 : 6 });
  }

  /** Transparent parts come out black, which is the app's background anyway. */
  toJpeg(quality: number): Buffer {
    return jpeg.encode({ width: this.width, height: this.height, data: this.bytes(false) }, quality).data;
  }
}
