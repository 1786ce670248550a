import type { Browser } from '@playwright/test';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ROOT } from './paths';

const NPM_FONT_DIR = join(ROOT, 'node_modules/@expo-google-fonts/noto-sans-sc');
const FONT_CONFIG = join(ROOT, 'node_modules/.cache/cjk-fonts/fonts.conf');

/**
 * A fontconfig file of the system's fonts (Debian's fonts-noto-cjk, where installed) plus the Noto
 * Sans SC of the npm devDependency, so Chromium draws Chinese with a real font on a machine with
 * only Node. Chromium on Linux, packaged or Debian's, finds its fonts through fontconfig, which
 * reads FONTCONFIG_FILE; the pages themselves are left as users get them.
 */
export function cjkFontConfig(): string {
  const text = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    `  <dir>${NPM_FONT_DIR}</dir>`,
    '</fontconfig>',
    '',
  ].join('\n');
  mkdirSync(dirname(FONT_CONFIG), { recursive: true });
  // Written whole under a name of its own, then renamed: runs starting together never read half a file.
  const staging = `${FONT_CONFIG}.${process.pid}`;
  writeFileSync(staging, text);
  renameSync(staging, FONT_CONFIG);
  return FONT_CONFIG;
}

/**
 * Fails with one line unless the browser draws Chinese with a real font: without one, every
 * character is the same placeholder box, so 主 and 页 draw the same pixels.
 */
export async function assertCjkFontDrawn(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  try {
    const drawnApart = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = '48px sans-serif';
      const pixels = (text: string) => {
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.fillText(text, 4, 52);
        return context.getImageData(0, 0, canvas.width, canvas.height).data.join();
      };
      return pixels('主') !== pixels('页');
    });
    if (!drawnApart) {
      throw new Error(
        "Chromium draws no CJK font (主 and 页 draw the same box): run npm ci (it installs @expo-google-fonts/noto-sans-sc) or install Debian's fonts-noto-cjk",
      );
    }
  } finally {
    await page.close();
  }
}
