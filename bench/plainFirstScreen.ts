// The plain page the server-drawn first screen is measured against: the same first tiles as static
// markup (links to their detail pages, plain pictures, their titles and likes), written once per run
// from the catalogue, with the app's hints (its first thumbnails preloaded at high priority), its
// styles inline and no script at all.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PHONE } from '../e2e/phone.ts';

export const PLAIN_FIRST_SCREEN = 'first-screen.html';
/** The plain detail page of the first tile, which the plain first screen's tiles link to. */
export const PLAIN_DETAIL = 'wallpaperDetail.html';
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
    `<a class="tile" href="/${PLAIN_DETAIL}?id=${encodeURIComponent(record.id)}" ` +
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

/**
 * The detail page of `record` as static markup, laid out as the app lays it out on the phone: the
 * thumbnail blurred across the screen and sharp in the 215 × 380 preview, the back link and the
 * bottom bar with its button; the thumbnail preloaded at high priority, as the app's page hints it.
 */
export function plainDetailHtml(record: TileRecord): string {
  const w = (n: number) => (n * PHONE.viewport.width) / 750;
  const h = (n: number) => (n * PHONE.viewport.height) / 1334;
  const thumbnail = escape(ownPath(record.thumbnail));
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    '<title>Detail baseline</title>',
    `<link rel="preload" href="${thumbnail}" as="image" fetchpriority="high" />`,
    '<style>',
    'html, body { margin: 0; height: 100%; overflow: hidden; font-family: sans-serif; }',
    '.blurred { position: fixed; inset: -12px; width: calc(100% + 24px); height: calc(100% + 24px); object-fit: cover; filter: blur(4px); }',
    `.preview { position: fixed; left: calc(50% - 107.5px); top: calc(50% - 190px); width: 215px; height: 380px; object-fit: cover; border-radius: ${w(60)}px; }`,
    `.back { position: fixed; left: ${w(38)}px; top: ${h(80)}px; width: ${w(60)}px; height: ${h(60)}px; }`,
    `.bar { position: fixed; left: 0; right: 0; bottom: 0; height: ${h(124)}px; background: #fff; display: flex; align-items: center; justify-content: center; }`,
    `.button { width: ${w(360)}px; height: ${h(80)}px; border-radius: ${w(50)}px; border: 0; color: #fff; font-weight: 700; font-size: ${w(24)}px; background: linear-gradient(180deg, #fdba41 0%, #f9841e 95%); }`,
    '</style>',
    '</head>',
    '<body>',
    `<img class="blurred" src="${thumbnail}" alt="" />`,
    `<img class="preview" src="${thumbnail}" alt="${escape(record.title)}" fetchpriority="high" />`,
    '<a class="back" href="/first-screen.html" aria-label="返回"></a>',
    '<div class="bar"><button class="button">下载壁纸</button></div>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * A copy of bench/pages in a new temporary folder, with the plain first screen of `records` and the
 * plain detail page of its first tile in it.
 */
export function baselinePages(records: TileRecord[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-pages-'));
  cpSync(PAGES_DIR, folder, { recursive: true });
  writeFileSync(join(folder, PLAIN_FIRST_SCREEN), plainFirstScreenHtml(records));
  writeFileSync(join(folder, PLAIN_DETAIL), plainDetailHtml(records[0]));
  return folder;
}
