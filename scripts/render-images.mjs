// Run from the repository root: node scripts/render-images.mjs
//
// Renders every SVG under images/src/ to PNG at 1x, 2x and 3x, mirroring the folder layout:
//   images/src/touxiang/icon_touxiang1.svg -> images/touxiang/icon_touxiang1.png, ...@2x.png, ...@3x.png
// The 1x pixel size is the SVG's width/height (its logical size), rounded up to whole pixels.
// Then the web app's icons (scripts/web-icons.mjs).
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { renderWebIcons } from './web-icons.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'images', 'src');
const outDir = path.join(root, 'images');
const scales = [1, 2, 3];

async function listSvgs(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const files = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) files.push(full);
  }
  return files;
}

function logicalSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const width = tag && tag[0].match(/\swidth="([\d.]+)"/);
  const height = tag && tag[0].match(/\sheight="([\d.]+)"/);
  if (!width || !height || !/\sviewBox="/.test(tag[0])) {
    throw new Error(`${file}: the <svg> element needs width, height and viewBox`);
  }
  return { width: Number(width[1]), height: Number(height[1]) };
}

// Scale by rewriting the root width/height; the viewBox keeps the drawing in logical units.
function atScale(svg, width, height, scale) {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\swidth="[\d.]+"/, ` width="${width * scale}"`)
      .replace(/\sheight="[\d.]+"/, ` height="${height * scale}"`),
  );
}

async function render(file) {
  const svg = await readFile(file, 'utf8');
  const { width, height } = logicalSize(svg, file);
  const rel = path.relative(srcDir, file).replace(/\.svg$/, '');
  const base = path.join(outDir, rel);
  await mkdir(path.dirname(base), { recursive: true });
  for (const scale of scales) {
    const w = Math.ceil(width * scale);
    const h = Math.ceil(height * scale);
    const out = `${base}${scale === 1 ? '' : `@${scale}x`}.png`;
    await sharp(Buffer.from(atScale(svg, width, height, scale)))
      .resize(w, h, { fit: 'fill' })
      .png({ compressionLevel: 9, adaptiveFiltering: false })
      .toFile(out);
    console.log(`${path.relative(root, out)}  ${w}x${h}`);
  }
}

const files = await listSvgs(srcDir);
if (files.length === 0) throw new Error(`no SVG sources under ${srcDir}`);
for (const file of files) await render(file);
await renderWebIcons(root);
