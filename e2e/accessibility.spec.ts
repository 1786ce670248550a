import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';

import { giveConsent, PHONE } from './phone';
import { seedStorage } from './seedStorage';
import { homeWithoutFirstScreen, withoutFirstScreen } from './staticHome';

type Wallpaper = { id: number; title: string; thumbnail: string; url: string };
type AxeNode = { target: string[]; html: string; any: { data?: ContrastData | null }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

const AXE_PATH = require.resolve('axe-core');

/**
 * Text colours fixed by the design that fall short of the contrast ratio for their size. axe reports
 * them as color-contrast findings; these, and only these, are let through.
 */
const DESIGN_COLOURS: { what: string; fgColor: string; bgColor: string }[] = [
  {
    what: 'the selected bottom bar label (主页, 我的), 14 px',
    fgColor: '#ff005c',
    bgColor: '#ffffff',
  },
  { what: 'the empty notice text (暂无数据)', fgColor: '#8a8a8a', bgColor: '#ffffff' },
  { what: 'the contact dialog action (确定), 14 px', fgColor: '#2196f3', bgColor: '#ffffff' },
  {
    what: 'the consent dialog links (《用户协议》, 《隐私政策》), 14 px',
    fgColor: '#f44336',
    bgColor: '#ffffff',
  },
  { what: 'the consent dialog answer 同意, 14 px', fgColor: '#4caf50', bgColor: '#ffffff' },
];

function isDesignColour(violation: AxeViolation, node: AxeNode): boolean {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  return DESIGN_COLOURS.some(
    ({ fgColor, bgColor }) => data?.fgColor === fgColor && data?.bgColor === bgColor,
  );
}

/** A finding's element, with its colours where it is one of contrast. */
function describe(node: AxeNode): string {
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  const colours = data ? ` ${data.fgColor} on ${data.bgColor}, ratio ${data.contrastRatio}` : '';
  return `${node.target.join(' ')}${colours}: ${node.html.slice(0, 200)}`;
}

/** Loads axe-core into the page and each of its frames (the document page shows one). */
async function injectAxe(page: Page): Promise<void> {
  for (const frame of page.frames()) await frame.addScriptTag({ path: AXE_PATH });
}

/** Runs axe-core on the screen as shown and fails on any critical or serious finding but the design's colours. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  await injectAxe(page);
  const violations: AxeViolation[] = await page.evaluate(async () => {
    type Axe = { run: (options: object) => Promise<{ violations: AxeViolation[] }> };
    const page = window as unknown as WithTimers & { axe: Axe };
    // Under a paused clock axe-core runs on the page's real timers, and the clock stays paused.
    const paused = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.assign(window, page.realTimers ?? paused);
    try {
      // The label-in-name rule is experimental in axe-core, so it runs only when asked for.
      return (
        await page.axe.run({
          resultTypes: ['violations'],
          rules: { 'label-content-name-mismatch': { enabled: true } },
        })
      ).violations;
    } finally {
      Object.assign(window, paused);
    }
  });
  const findings = violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !isDesignColour(violation, node))
        .map((node) => `${violation.id} (${violation.help}): ${describe(node)}`),
    );
  expect(findings, 'critical and serious axe-core findings').toEqual([]);
}

/** The opacity `locator` is drawn with: its own times that of every element around it. */
function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

async function featured(request: APIRequestContext): Promise<Wallpaper[]> {
  const reply = await request.get('/api/wallpaper.image?page=1&is_selected=1');
  return (await reply.json()).data.data;
}

/** The detail address of an id: the JSON list of the UTF-8 bytes of its decimal text. */
const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

async function openMyPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
}

async function openDocument(page: Page, title: string): Promise<void> {
  await openMyPage(page);
  await page.getByRole('button', { name: title }).click();
  const frame = page.frameLocator(`iframe[title="${title}"]`);
  await expect(frame.getByRole('heading', { name: `澄叶流光 ${title}` })).toBeVisible();
}

async function openDetail(page: Page, wallpaper: Wallpaper): Promise<void> {
  await page.goto(detailPath(wallpaper.id));
  await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
  await expect(page.getByRole('img', { name: wallpaper.title })).toBeVisible();
}

/** Titles and like counts that a caption shows run together: a title ending in digits, counts in 万. */
const RUN_TOGETHER = [
  { title: '晨雾2024', zan_num: 12 },
  { title: '山间晨雾', zan_num: '1.2万' },
  { title: 'Sunset 7', zan_num: '35万' },
  { title: '星河', zan_num: 3 },
];

/** Gives the wallpapers of every list reply these titles and like counts, in turn. */
async function withRunTogetherCaptions(page: Page): Promise<void> {
  await page.route(/\/api\/wallpaper\.image\?/, async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.data.data = body.data.data.map((wallpaper: object, i: number) => ({
      ...wallpaper,
      ...RUN_TOGETHER[i % RUN_TOGETHER.length],
    }));
    await route.fulfill({ response: reply, json: body });
  });
}

type Timers = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
type WithTimers = Window & { realTimers?: Timers };

/**
 * Opens the detail page with its clock paused, so a save outcome stays shown; the page's own
 * timers are kept aside first, for axe-core, which needs a running clock.
 */
async function openDetailWithPausedClock(page: Page, wallpaper: Wallpaper): Promise<void> {
  await page.addInitScript(() => {
    (window as WithTimers).realTimers = { setTimeout, clearTimeout };
  });
  await page.clock.install();
  await openDetail(page, wallpaper);
  await page.clock.pauseAt(Date.now() + 1_000);
}

type Screen = {
  name: string;
  /** A screen reached without consent. */
  consented?: false;
  /** A dialog above the app, which is hidden from assistive technology meanwhile: no main region. */
  dialog?: true;
  /** The heading of a screen that has a title. */
  heading?: string;
  open: (page: Page, wallpapers: Wallpaper[]) => Promise<void>;
};

const SCREENS: Screen[] = [
  {
    name: 'home',
    open: async (page, [first]) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: first.title }).first()).toBeVisible();
    },
  },
  {
    name: 'home with titles ending in digits and like counts in 万',
    open: async (page) => {
      // Captions the app draws from replies it asks for itself, on the page without a first screen.
      await homeWithoutFirstScreen(page);
      await withRunTogetherCaptions(page);
      await page.goto('/');
      await expect(page.getByText('1.2万').first()).toBeVisible();
    },
  },
  {
    name: 'detail',
    open: (page, [first]) => openDetail(page, first),
  },
  {
    name: 'toast while saving',
    open: async (page, [first]) => {
      await page.route(first.url, () => {}); // never answered: the save stays under way
      await openDetail(page, first);
      await page.getByRole('button', { name: '下载壁纸' }).click();
      await expect(page.getByText('保存中...')).toBeVisible();
    },
  },
  {
    name: 'toast of the outcome',
    open: async (page, [first]) => {
      await page.route(first.url, (route) => route.fulfill({ status: 404 }));
      await openDetailWithPausedClock(page, first);
      await page.getByRole('button', { name: '下载壁纸' }).click();
      await expect(page.getByText('保存失败')).toBeVisible();
    },
  },
  {
    name: 'detail that failed to load',
    open: async (page, [first]) => {
      await page.route('**/api/wallpaper.image/detail?*', (route) => route.abort());
      // The page as the app draws it from its own request, not with the record drawn in.
      await withoutFirstScreen(page, '/wallpaperDetail');
      await page.goto(detailPath(first.id));
      await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    },
  },
  {
    name: 'detail of a wallpaper no longer in the catalogue',
    open: async (page) => {
      await page.goto(detailPath(999_999));
      await expect(page.getByText('暂无数据')).toBeVisible();
    },
  },
  ...(
    [
      ['a first page that failed', (route: Route) => route.abort(), '加载失败，点击重试'],
      [
        'nothing in its feed',
        (route: Route) => route.fulfill({ json: { info: 'success', data: { data: [] } } }),
        '暂无数据',
      ],
    ] as const
  ).map(([what, answer, notice]) => ({
    name: `home with ${what}`,
    open: async (page: Page) => {
      await page.route(/\/api\/wallpaper\.image\?page=1&is_selected=1$/, answer);
      await homeWithoutFirstScreen(page);
      await page.goto('/');
      await expect(page.getByText(notice)).toBeVisible();
    },
  })),
  {
    name: 'download records',
    heading: '下载记录',
    open: async (page, wallpapers) => {
      const entries = wallpapers
        .slice(0, 3)
        .map(({ id, thumbnail, title }) => JSON.stringify({ id, thumbnail, title }));
      await seedStorage(page, { dowloadRecord: JSON.stringify(entries) });
      await openMyPage(page);
      await page.getByRole('button', { name: '下载记录' }).click();
      await expect(page.getByRole('button', { name: wallpapers[0].title })).toBeVisible();
    },
  },
  {
    name: 'empty download records',
    heading: '下载记录',
    open: async (page) => {
      await openMyPage(page);
      await page.getByRole('button', { name: '下载记录' }).click();
      await expect(page.getByText('暂无数据')).toBeVisible();
    },
  },
  { name: 'my page', open: openMyPage },
  {
    name: 'contact dialog',
    open: async (page) => {
      await openMyPage(page);
      await page.getByRole('button', { name: '联系客服' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      // The modal around it takes its dialog role only once its fade-in has ended.
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'consent dialog',
    consented: false,
    dialog: true,
    open: async (page) => {
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: '用户隐私保护提示' });
      await expect(dialog).toBeVisible();
      await expect(page.getByRole('heading', { name: '用户隐私保护提示' })).toBeVisible();
      // The dialog fades in: colours measured before it is opaque read paler than they are.
      await expect.poll(() => drawnOpacity(dialog)).toBe(1);
    },
  },
  {
    name: 'privacy policy over the consent dialog',
    consented: false,
    open: async (page) => {
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: '用户隐私保护提示' });
      await dialog.getByRole('link', { name: '《隐私政策》' }).first().click();
      const policy = page.frameLocator('iframe[title="隐私政策"]');
      await expect(policy.getByRole('heading', { name: '澄叶流光 隐私政策' })).toBeVisible();
    },
  },
  // The document's own heading, inside its frame, titles the document page.
  { name: 'privacy policy', open: (page) => openDocument(page, '隐私政策') },
  { name: 'user agreement', open: (page) => openDocument(page, '用户协议') },
];

const VIEWPORTS = [
  { name: 'phone', use: PHONE },
  {
    name: 'desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
];

test.describe('accessibility', () => {
  // The service's policy allows only its own script files; axe-core is added to the page as an
  // inline script, which that policy would block, so these tests alone run with it bypassed.
  test.use({ bypassCSP: true });

  for (const viewport of VIEWPORTS) {
    test.describe(`at a ${viewport.name} viewport`, () => {
      test.use(viewport.use);

      for (const screen of SCREENS) {
        test(`the ${screen.name} screen has one main region and no serious axe-core finding`, async ({
          page,
          request,
        }) => {
          if (screen.consented !== false) await giveConsent(page);
          await screen.open(page, await featured(request));
          await expect.soft(page.getByRole('main')).toHaveCount(screen.dialog ? 0 : 1);
          if (screen.heading) {
            await expect.soft(page.getByRole('heading', { name: screen.heading })).toBeVisible();
          }
          await expectNoSeriousViolations(page);
        });
      }
    });
  }
});
