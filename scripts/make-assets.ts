// Renders every picture the app ships with from its SVG source in assets/src. Run: npm run assets
import { readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import sharp from 'sharp';

const assets = join(__dirname, '..', 'assets');
const sources = join(assets, 'src');

// The question pictures fill the screen behind the text, where JPEG is much smaller; the rest keep their edges in PNG.
const formatOf = (name: string): 'jpg' | 'png' => (name.startsWith('soru_') ? 'jpg' : 'png');

async function render(svgPath: string, format: 'jpg' | 'png'): Promise<Buffer> {
  // density 72 keeps one SVG user unit per pixel, so the width and height in the file are the picture's size.
  const image = sharp(svgPath, { density: 72 });
  if (format === 'jpg') {
    // Transparent parts come out black, which is the app's background anyway.
    return image.flatten({ background: '#000000' }).jpeg({ quality: 70, chromaSubsampling: '4:4:4' }).toBuffer();
  }
  // Opaque pictures drop the alpha channel, which keeps the big icons small.
  const { isOpaque } = await image.stats();
  return (isOpaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toBuffer();
}

async function main(): Promise<void> {
  const names = readdirSync(sources)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => basename(file, '.svg'))
    .sort();
  for (const name of names) {
    const file = `${name}.${formatOf(name)}`;
    const bytes = await render(join(sources, `${name}.svg`), formatOf(name));
    writeFileSync(join(assets, file), bytes);
    console.log(`${file.padEnd(28)} ${(bytes.length / 1024).toFixed(1)} KB`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
