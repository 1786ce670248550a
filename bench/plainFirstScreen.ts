// The plain page the server-drawn first screen is measured against: the same first tiles as static
// markup (links to their detail pages, plain pictures, their titles and likes), written once per run
// from the catalogue, with the app's hints (its first thumbnails preloaded at high priority), its
// styles inline and no script at all.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PLAIN_FIRST_SCREEN = 'first-screen.html';
/** The tiles of a portrait phone's first screen: two rows of two, as the app draws them. */
const FIRST_SCREEN = 4;
const PAGES_DIR = new URL('./pages', import.meta.url).pathname;

export type TileRecord = { id: number; title: string; thumbnail: string; zan_num?: unknown };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
/** The thumbnail from the page's own origin, as the app's page has it from its own. */
const ownPath = (url: string) => new URL(url, 'http://localhost').pathname;

/**
 * One tile sized as the app sizes it on a portrait phone, in lengths that follow the window as the
 * app's drawn page has them, so one plain page fits every window size it is measured at.
 */
function tile(record: TileRecord): string {
  const w = (n: number) => `calc(100vw * ${n} / 750)`;
  const h = (n: number) => `calc(max(100dvh, 700px) * ${n} / 1334)`;
  const likes = record.zan_num === undefined || record.zan_num === null ? '' : record.zan_num;
  return (
    `<a class="tile" href="/wallpaperDetail?id=${encodeURIComponent(record.id)}" ` +
    `style="display:block;width:${w(350)};height:round(${h(596)}, 1px);border-radius:${w(16)}">` +
    `<img src="${escape(ownPath(record.thumbnail))}" alt="" fetchpriority="high" />` +
    `<span class="caption" style="height:${h(54)};padding:0 ${w(12)};font-size:${w(24)}">` +
    `<span>${escape(record.title)}</span><span>${escape(String(likes))}</span></span></a>`
  );
}

export function plainFirstScreenHtml(records: TileRecord[]): string {
  const first = records.slice(0, FIRST_SCREEN);
  const style = readFileSync(join(PAGES_DIR, 'baseline.css'), 'utf8');
  const hints = first.map(
    (record) =>
      `<link rel="preload" href="${escape(ownPath(record.thumbnail))}" as="image" fetchpriority="high" />`,
  );
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    '<title>First screen baseline</title>',
    ...hints,
    `<style>${style}</style>`,
    '</head>',
    '<body>',
    `<div id="grid"><div id="tiles">${first.map(tile).join('')}</div></div>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** A copy of bench/pages in a new temporary folder, with the plain first screen of `records` in it. */
export function baselinePages(records: TileRecord[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-pages-'));
  cpSync(PAGES_DIR, folder, { recursive: true });
  writeFileSync(join(folder, PLAIN_FIRST_SCREEN), plainFirstScreenHtml(records));
  return folder;
}
