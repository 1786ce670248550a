// The web app's icons, drawn from the app icon's own sources in images/src/app/: the manifest's
// 192 and 512 px icons, a maskable one (the adaptive icon's layers, whose leaf stays inside the
// circle every mask shows) and favicon.ico, written into public/ so every web build carries them.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** The sources are drawn on a 512 unit square. */
const SOURCE_SIZE = 512;
const FAVICON_SIZES = [16, 32, 48];

async function square(file, size) {
  const svg = await readFile(file);
  return sharp(svg, { density: (72 * size) / SOURCE_SIZE })
    .resize(size, size, { fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toBuffer();
}

/** An ICO file holding PNG images (which every browser reads), one directory entry each. */
export function icoOf(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

export async function renderWebIcons(root) {
  const app = (name) => path.join(root, 'images/src/app', name);
  const out = (name) => path.join(root, 'public', name);
  for (const size of [192, 512]) {
    await writeFile(out(`icons/icon-${size}.png`), await square(app('icon.svg'), size));
  }
  const foreground = await square(app('icon_foreground.svg'), 512);
  const maskable = await sharp(await square(app('icon_background.svg'), 512))
    .composite([{ input: foreground }])
    .png({ compressionLevel: 9, adaptiveFiltering: false })
    .toBuffer();
  await writeFile(out('icons/icon-maskable-512.png'), maskable);
  const favicons = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({ size, png: await square(app('icon.svg'), size) })),
  );
  await writeFile(out('favicon.ico'), icoOf(favicons));
  console.log('public/icons/icon-192.png, icon-512.png, icon-maskable-512.png, public/favicon.ico');
}
