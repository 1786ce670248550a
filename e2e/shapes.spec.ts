import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';

import { gridInView } from './grid';
import { giveConsent } from './phone';
import { ROOT } from './paths';

// Every screen on every window shape: each control takes a tap at its centre, nothing overlaps or
// reaches past the window's sides, text is readable and pictures keep their shape.

type Viewport = {
  width: number;
  height: number;
  /** Laid out as a portrait phone always was, whose smallest design text is under 12 px. */
  phone?: boolean;
};

const VIEWPORTS: Viewport[] = [
  { width: 320, height: 480, phone: true },
  { width: 360, height: 640, phone: true },
  { width: 390, height: 844, phone: true },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 820, height: 1180 },
  { width: 1024, height: 768 },
  { width: 1180, height: 820 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
  { width: 2560, height: 1440 },
];

const SCREENSHOTS = join(ROOT, 'test-results', 'shapes');
const MIN_FONT_PX = 12;
const TILE_RATIO = 350 / 596;
const PREVIEW_RATIO = 215 / 380;

type Wallpaper = { id: number; title: string; thumbnail: string };

async function featured(request: APIRequestContext): Promise<Wallpaper[]> {
  const reply = await request.get('/api/wallpaper.image?page=1&is_selected=1');
  return (await reply.json()).data.data;
}

const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

/** Stores these wallpapers as saved, in the form the download record keeps them. */
async function storeRecord(page: Page, wallpapers: Wallpaper[]) {
  const entries = wallpapers.map(({ id, thumbnail, title }) =>
    JSON.stringify({ id, thumbnail, title }),
  );
  await page.addInitScript(
    (text) => localStorage.setItem('dowloadRecord', text),
    JSON.stringify(entries),
  );
}

async function openMyPage(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible();
}

const ratioOf = (box: { width: number; height: number }) => box.width / box.height;

/** The pictures that are no part of a control: the detail page's preview and the avatar. */
const standalonePictures = (page: Page) =>
  page
    .getByRole('img', { name: /./ })
    .and(page.locator('xpath=//*[not(ancestor::*[@role="button"])]'));

/**
 * The preview keeps its picture's proportions, and its corners stay corners rather than an oval;
 * a portrait phone shows it at 215 × 380, other windows as tall as their middle holds.
 */
async function expectPreviewShape(page: Page, viewport: Viewport) {
  const preview = standalonePictures(page);
  const box = (await preview.boundingBox())!;
  expect(ratioOf(box)).toBeCloseTo(PREVIEW_RATIO, 2);
  if (viewport.phone && viewport.height >= 844) expect(box.height).toBeCloseTo(380, 0);
  if (!viewport.phone) {
    expect(box.height / viewport.height, 'the preview height share').toBeGreaterThan(0.55);
  }
  // The corners are rounded by the picture or by a wrapper of its width that clips it.
  const radius = await preview.evaluate((picture) => {
    const width = picture.getBoundingClientRect().width;
    const radii: number[] = [];
    for (let element: Element | null = picture; element; element = element.parentElement) {
      if (Math.abs(element.getBoundingClientRect().width - width) > 1) break;
      radii.push(parseFloat(getComputedStyle(element).borderTopLeftRadius));
    }
    return Math.max(...radii);
  });
  expect(radius, 'the preview corner radius').toBeLessThanOrEqual(box.width / 4);
}

/** The avatar is square, and the header picture behind the profile spans the window. */
async function expectMyPictures(page: Page, viewport: Viewport) {
  const box = (await page.getByRole('img', { name: '头像' }).boundingBox())!;
  expect(ratioOf(box)).toBeCloseTo(1, 2);
  const header = await page
    .locator('img[src*="1231"]')
    .evaluate((picture) => picture.parentElement!.getBoundingClientRect().width);
  expect(header, 'the header picture width').toBeCloseTo(viewport.width, 0);
}

const button = (name: string) => ({ role: 'button', name }) as const;
const tab = (name: string) => ({ role: 'tab', name }) as const;
const MY_ROWS = ['下载记录', '用户协议', '隐私政策', '联系客服'];

type Screen = {
  name: string;
  /** Opens the screen and answers the titles of the wallpaper tiles it shows. */
  open: (page: Page, wallpapers: Wallpaper[]) => Promise<string[]>;
  /** Controls that must each take a tap at their centre, scrolled into view where the page scrolls. */
  reachable: { role: 'button' | 'tab'; name: string }[];
  /** The control whose box stops moving once the screen has settled. */
  settledBy: (page: Page) => Locator;
  /** Checks the shapes of the screen's own pictures. */
  pictures?: (page: Page, viewport: Viewport) => Promise<void>;
  /** The screen's wallpaper grid has even gutters and a whole row in view off portrait phones. */
  evenGrid?: true;

  consented?: false;
};

const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page, wallpapers) => {
      await page.goto('/');
      return wallpapers.map((wallpaper) => wallpaper.title);
    },
    reachable: [tab('精选'), tab('最新'), tab('主页'), tab('我的')],
    settledBy: (page) => page.getByRole('tab', { name: '我的' }),
    evenGrid: true,
  },
  {
    name: 'detail',
    open: async (page, [wallpaper]) => {
      await page.goto(detailPath(wallpaper.id));
      await expect(page.getByRole('img', { name: wallpaper.title })).toBeVisible();
      return [];
    },
    reachable: [button('返回'), button('下载壁纸')],
    settledBy: (page) => page.getByRole('button', { name: '下载壁纸' }),
    pictures: expectPreviewShape,
  },
  {
    name: 'my',
    open: async (page) => {
      await openMyPage(page);
      await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
      return [];
    },
    reachable: MY_ROWS.map(button),
    settledBy: (page) => page.getByRole('button', { name: '联系客服' }),
    pictures: expectMyPictures,
  },
  {
    name: 'records',
    open: async (page, wallpapers) => {
      const saved = wallpapers.slice(0, 8);
      await storeRecord(page, saved);
      await openMyPage(page);
      await page.getByRole('button', { name: '下载记录' }).click();
      return saved.map((wallpaper) => wallpaper.title);
    },
    reachable: [button('返回'), button('删除')],
    settledBy: (page) => page.getByRole('button', { name: '删除' }).first(),
    evenGrid: true,
  },
  {
    name: 'document',
    open: async (page) => {
      await openMyPage(page);
      await page.getByRole('button', { name: '用户协议' }).click();
      const agreement = page.frameLocator('iframe[title="用户协议"]');
      await expect(agreement.getByRole('heading', { name: '澄叶流光 用户协议' })).toBeVisible();
      return [];
    },
    reachable: [button('关闭')],
    settledBy: (page) => page.locator('iframe[title="用户协议"]'),
  },
  {
    name: 'consent dialog',
    consented: false,
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: '用户隐私保护提示' })).toBeVisible();
      return [];
    },
    reachable: [button('同意'), button('不同意')],
    settledBy: (page) => page.getByRole('button', { name: '同意', exact: true }),
  },
];

/** Waits until the box of `locator` reads the same twice running: transitions have ended. */
async function waitUntilSettled(locator: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const settled = now === last && now !== 'null';
      last = now;
      return settled;
    })
    .toBe(true);
}

type Box = { left: number; top: number; right: number; bottom: number };

type Measured = {
  name: string;
  /** The part not cut off by a clipping ancestor, or null when none of it is drawn. */
  shown: Box | null;
  /** The box cut only by scrolling ancestors: what would show if nothing else clipped it. */
  laid: Box;
  /** The whole box, wherever it is. */
  whole: Box;
  /** Whether a tap at the centre of the shown part reaches the element or its content. */
  hit: boolean;
};

/** Measures each element of `locator` where it is drawn, in the page. */
function measure(locator: Locator): Promise<Measured[]> {
  return locator.evaluateAll((elements) => {
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const boxOf = (rect: DOMRect): Box => ({
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
    });
    const window_ = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    return elements.map((element) => {
      // An inline link's first line, so that a link wrapping across lines is measured where it starts.
      const rect = element.getClientRects()[0] ?? element.getBoundingClientRect();
      let shown = boxOf(rect);
      let laid = boxOf(rect);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = boxOf(parent.getBoundingClientRect());
        shown = intersect(shown, clip);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) laid = intersect(laid, clip);
      }
      shown = intersect(shown, window_);
      const drawn = shown.right - shown.left > 1 && shown.bottom - shown.top > 1;
      const top = drawn
        ? document.elementFromPoint((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2)
        : null;
      return {
        name:
          element.getAttribute('aria-label') ??
          element.getAttribute('alt') ??
          element.textContent ??
          '',
        shown: drawn ? shown : null,
        laid,
        whole: boxOf(rect),
        hit: top !== null && element.contains(top),
      };
    });
  });
}

const isDrawn = (element: Measured) => element.shown !== null;

const overlapArea = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

const inside = (a: Box, b: Box) =>
  a.left >= b.left - 0.5 &&
  a.right <= b.right + 0.5 &&
  a.top >= b.top - 0.5 &&
  a.bottom <= b.bottom + 0.5;

/** Pairs of drawn parts that overlap, but for one placed wholly on the other (a tile's "删除"). */
function overlaps(drawn: Measured[]): string[] {
  const found: string[] = [];
  drawn.forEach((a, at) =>
    drawn.slice(at + 1).forEach((b) => {
      if (overlapArea(a.shown!, b.shown!) <= 1) return;
      if (inside(a.shown!, b.shown!) || inside(b.shown!, a.shown!)) return;
      found.push(`${a.name} × ${b.name}`);
    }),
  );
  return found;
}

/** Font sizes under MIN_FONT_PX of text that is drawn, with the text. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || node.textContent!.trim() === '' || !parent.checkVisibility()) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < minimum) small.push(`${size}px "${node.textContent!.trim().slice(0, 20)}"`);
    }
    return small;
  }, MIN_FONT_PX);
}

/** Text cut short with an ellipsis that shows fewer than two characters before it. */
function textsCutToOne(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element);
      if (style.textOverflow !== 'ellipsis' || element.scrollWidth <= element.clientWidth) continue;
      if (!element.checkVisibility()) continue;
      context.font = style.font;
      const text = element.textContent!.trim();
      const needed = context.measureText(text.slice(0, 2)).width + context.measureText('…').width;
      if (element.clientWidth < needed - 0.5) cut.push(text);
    }
    return cut;
  });
}

/**
 * The labels of the tab strips that an underline runs into: a selected tab's underline picture, or
 * a strip's indicator (a coloured bar at most 4 px high).
 */
function labelsOnUnderlines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    const underlines = [
      ...tabs.flatMap((tab) => [...tab.querySelectorAll('img')]),
      ...[...document.querySelectorAll('div')].filter((element) => {
        const { height, width } = element.getBoundingClientRect();
        const colour = getComputedStyle(element).backgroundColor;
        return height > 0 && height <= 4 && width > 0 && !/rgba\(.*, 0\)|transparent/.test(colour);
      }),
    ].map((element) => element.getBoundingClientRect());
    const found: string[] = [];
    for (const tab of tabs) {
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const shown = node.parentElement!.checkVisibility({ opacityProperty: true });
        if (node.textContent!.trim() === '' || !shown) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = range.getBoundingClientRect();
        const crossed = underlines.some(
          (line) =>
            line.left < text.right &&
            line.right > text.left &&
            line.top < text.bottom - 0.5 &&
            line.bottom > text.top + 0.5,
        );
        if (crossed) found.push(node.textContent!);
      }
    }
    return found;
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The tiles of these titles: a tile's name is its title, then its like count where it shows one. */
const tileNames = (titles: string[]) => new RegExp(`^(${titles.map(escape).join('|')})(，.*)?$`);

/**
 * Off portrait phones the tiles keep the design's proportions, a whole tile fits the window, and
 * the first row leaves no room for another tile: wide windows get more columns.
 */
async function expectTileRows(page: Page, titles: string[]) {
  const tiles = page.getByRole('button', { name: tileNames(titles) });
  const boxes = (await measure(tiles)).filter(isDrawn).map((tile) => tile.whole);
  const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0].top) < 1);
  const width = firstRow[0].right - firstRow[0].left;
  const height = firstRow[0].bottom - firstRow[0].top;
  expect(width / height, 'a tile keeps 350:596').toBeCloseTo(TILE_RATIO, 2);
  expect(height).toBeLessThan(page.viewportSize()!.height);
  expect(firstRow.length).toBeGreaterThanOrEqual(2);
  const gap = firstRow[1].left - firstRow[0].right;
  const free = page.viewportSize()!.width - firstRow.length * width - (firstRow.length - 1) * gap;
  expect(free, 'the room beside the first row').toBeLessThan(width + gap);
}

const near = (a: number, b: number) => Math.abs(a - b) <= 2;

/**
 * The tiles are as far apart across as down, and as far from the window's sides; the first row is
 * wholly in view between the bars, and the bars take at most 36 % of a short window's height (a
 * phone held sideways) and a quarter of any other.
 */
async function expectEvenGrid(page: Page, titles: string[]) {
  const { width, height } = page.viewportSize()!;
  const boxes = (await measure(page.getByRole('button', { name: tileNames(titles) }))).map(
    (tile) => tile.whole,
  );
  const firstRow = boxes.filter((box) => near(box.top, boxes[0].top));
  // A window wide enough for every tile in one row has no gap down to measure.
  const below = boxes.find((box) => box.top > firstRow[0].bottom);
  const gaps = {
    across: firstRow[1].left - firstRow[0].right,
    down: below ? below.top - firstRow[0].bottom : firstRow[1].left - firstRow[0].right,
    left: firstRow[0].left,
    right: width - firstRow[firstRow.length - 1].right,
  };
  expect(
    Object.values(gaps).every((gap) => near(gap, gaps.across)),
    `even gutters: ${JSON.stringify(gaps)}`,
  ).toBe(true);
  const grid = (await (await gridInView(page))!.boundingBox())!;
  expect(firstRow[0].top).toBeGreaterThanOrEqual(grid.y - 0.5);
  expect(firstRow[0].bottom).toBeLessThanOrEqual(grid.y + grid.height + 0.5);
  const bars = height - grid.height;
  expect(bars / height, 'the bars share of the height').toBeLessThanOrEqual(
    height < 500 ? 0.36 : 0.25,
  );
}

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width} × ${viewport.height}`;
  test.describe(`a ${size} window`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    for (const screen of SCREENS) {
      test(`the ${screen.name} screen`, async ({ page, request }, testInfo) => {
        if (screen.consented !== false) await giveConsent(page);
        const titles = await screen.open(page, await featured(request));
        if (titles.length > 0) {
          await expect(page.getByRole('button', { name: tileNames([titles[0]]) })).toBeVisible();
        }
        await waitUntilSettled(screen.settledBy(page));
        const shot = join(SCREENSHOTS, `${viewport.width}x${viewport.height}-${screen.name}.png`);
        await page.screenshot({ path: shot });
        await testInfo.attach(`${size} ${screen.name}`, { path: shot, contentType: 'image/png' });

        const controls = page
          .getByRole('button')
          .or(page.getByRole('tab'))
          .or(page.getByRole('link'));
        const drawnControls = (await measure(controls)).filter(isDrawn);
        expect(drawnControls.length).toBeGreaterThan(0);
        expect(
          drawnControls.filter((element) => !element.hit).map((element) => element.name),
          'controls a tap at their centre misses',
        ).toEqual([]);
        const pictures = standalonePictures(page);
        const drawn = [...drawnControls, ...(await measure(pictures)).filter(isDrawn)];
        expect(overlaps(drawn), 'overlapping controls').toEqual([]);
        expect(
          drawn
            .filter(({ laid }) => laid.left < -0.5 || laid.right > viewport.width + 0.5)
            .map((element) => element.name),
          'controls reaching past the window sides',
        ).toEqual([]);
        expect(
          await page.evaluate(() => document.scrollingElement!.scrollWidth),
        ).toBeLessThanOrEqual(viewport.width);

        await screen.pictures?.(page, viewport);
        for (const { role, name } of screen.reachable) {
          const control = page.getByRole(role, { name, exact: true }).first();
          await control.scrollIntoViewIfNeeded();
          const [where] = await measure(control);
          expect(isDrawn(where) && where.hit, `a tap at the centre of ${name}`).toBe(true);
        }
        if (!viewport.phone) {
          expect(await smallTexts(page), 'text under 12 px').toEqual([]);
          expect(await textsCutToOne(page), 'text cut to one character').toEqual([]);
          expect(await labelsOnUnderlines(page), 'tab labels an underline runs into').toEqual([]);
          if (titles.length > 0) await expectTileRows(page, titles);
          if (screen.evenGrid) await expectEvenGrid(page, titles);
        }
      });
    }
  });
}
