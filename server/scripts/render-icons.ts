import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { ASSETS_DIR } from '../src/paths.ts';

/** The bar icons are drawn at 24 units and shown at 24 logical pixels: 96 px covers 4× screens. */
const SIZE = 96;
const folder = path.join(ASSETS_DIR, 'icons');

for (const name of (await readdir(folder)).filter((file) => file.endsWith('.svg'))) {
  const svg = await readFile(path.join(folder, name));
  const target = path.join(folder, name.replace(/\.svg$/, '.png'));
  await sharp(svg, { density: (72 * SIZE) / 24 })
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9 })
    .toFile(target);
  process.stdout.write(`${path.relative(process.cwd(), target)}\n`);
}
