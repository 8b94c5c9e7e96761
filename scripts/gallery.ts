// Small copies of the browser tests' screenshots for the docs; the full-size ones stay out of git.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { PNG } from 'pngjs';

const ROOT = resolve(__dirname, '..');
const FROM = join(ROOT, '.artifacts', 'screens');
const TO = join(ROOT, 'docs', 'screens');
export const GALLERY_WIDTH = 195;
/** A desktop window's picture: wide enough that its phone-wide column still shows. */
const WIDE_GALLERY_WIDTH = 480;

/** Each target pixel is the mean of the source pixels under it, weighted by alpha so edges keep their colour. */
export function downscale(src: PNG, width: number): PNG {
  const scale = src.width / width;
  const height = Math.max(1, Math.round(src.height / scale));
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.floor(y * scale);
    const y1 = Math.min(src.height, Math.max(y0 + 1, Math.floor((y + 1) * scale)));
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.floor(x * scale);
      const x1 = Math.min(src.width, Math.max(x0 + 1, Math.floor((x + 1) * scale)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const at = (sy * src.width + sx) * 4;
          const alpha = src.data[at + 3] ?? 0;
          r += (src.data[at] ?? 0) * alpha;
          g += (src.data[at + 1] ?? 0) * alpha;
          b += (src.data[at + 2] ?? 0) * alpha;
          a += alpha;
        }
      }
      const count = (x1 - x0) * (y1 - y0);
      const at = (y * width + x) * 4;
      out.data[at] = a === 0 ? 0 : Math.round(r / a);
      out.data[at + 1] = a === 0 ? 0 : Math.round(g / a);
      out.data[at + 2] = a === 0 ? 0 : Math.round(b / a);
      out.data[at + 3] = Math.round(a / count);
    }
  }
  return out;
}

function main(): void {
  let names: string[];
  try {
    names = readdirSync(FROM)
      .filter((n) => n.endsWith('.png'))
      .sort();
  } catch {
    names = [];
  }
  if (names.length === 0) {
    console.error(`No screenshots in ${FROM}; run the browser tests first (npm run test:e2e).`);
    process.exit(1);
  }
  mkdirSync(TO, { recursive: true });
  for (const name of names) {
    const full = PNG.sync.read(readFileSync(join(FROM, name)));
    const small = downscale(full, full.width > full.height ? WIDE_GALLERY_WIDTH : GALLERY_WIDTH);
    const bytes = PNG.sync.write(small, { colorType: 6, deflateLevel: 9 });
    writeFileSync(join(TO, name), bytes);
    console.log(`docs/screens/${name}: ${small.width}×${small.height}, ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  const orphans = readdirSync(TO).filter((n) => n.endsWith('.png') && !names.includes(n));
  if (orphans.length > 0)
    console.log(`No screenshot any more for: ${orphans.map((n) => basename(n)).join(', ')} (left as they are).`);
}

if (require.main === module) main();
