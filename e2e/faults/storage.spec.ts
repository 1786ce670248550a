/*
 * Seeds localStorage with damaged values under three keys, then drives the app through browsing,
 * saving and its personal page to check that it still works and leaves those values alone. Tables
 * of cases generate the tests: each case gives the stored value, and where the outcome differs,
 * what the page should show for it. Wallpapers fetched straight from the service supply the tile
 * names, detail addresses and record entries the checks expect. Values are read back from the page
 * as raw text, so even a harmless re-serialisation would fail. A shared list collects uncaught
 * page errors and must still be empty when a test ends.
 */
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';

import { homeTileName } from '../grid';
import { seedStorage } from '../seedStorage';

import { waitBeforeCheckingAbsence } from '../absence';
import { expectOverlaySaid, watchOverlay } from '../overlay';

type Wallpaper = { id: number; title: string; thumbnail: string };

/** The page and the errors it threw. */
const test = base.extend<{ errors: string[] }>({
  // The listener is attached before the test body runs, so errors thrown during the first load
  // count too. Tests get it by naming `errors` among their arguments.
  errors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await provide(errors);
  },
});

/**
 * Gives null for an absent key, which differs from any stored text. It reads the storage of the
 * current origin, so the page must already have the app open.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

async function featured(request: APIRequestContext): Promise<Wallpaper[]> {
  return (await (await request.get('/api/wallpaper.image?page=1&is_selected=1')).json()).data.data;
}

/**
 * Entries are compared as whole texts, so the member order id, thumbnail, title matters: the same
 * data in another order would not match what the app saved.
 */
const entryText = ({ id, thumbnail, title }: Wallpaper) => JSON.stringify({ id, thumbnail, title });
/**
 * The id travels as a JSON list of the bytes of its decimal text: id 12 becomes `?id=[49,50]`.
 */
const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

/** The app starts and browses: the home grid shows its tiles. */
async function homeWorks(page: Page, request: APIRequestContext) {
  await page.goto('/');
  const [first] = await featured(request);
  await expect(
    page.getByRole('button', { name: homeTileName(first.title) }).filter({ visible: true }),
  ).toBeVisible();
}

/**
 * Starts from a screen that shows the 我的 tab, so the tests call `homeWorks` or open the home page
 * first.
 */
async function openRecordPage(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '下载记录' }).click();
  await expect(page.getByRole('heading', { name: '下载记录' })).toBeVisible();
}

/**
 * Leaves the page on the detail address, so a caller that needs the tabs again must navigate. The
 * overlay watch starts after the navigation and before the click, so the message falls within it.
 */
async function saveWallpaper(page: Page, wallpaper: Wallpaper) {
  await page.goto(detailPath(wallpaper.id));
  await watchOverlay(page);
  await page.getByRole('button', { name: '下载壁纸' }).click();
  await expectOverlaySaid(page, '保存成功');
}

/**
 * A damaged download record: the stored value, and the wallpapers whose entries in it are whole;
 * everything else in it is damaged, must be shown as nothing, and kept.
 */
type RecordCase = {
  name: string;
  /**
   * A string is stored exactly as given; a list is a list of entry texts that the test serialises
   * once more, so each entry ends up as JSON inside JSON.
   */
  value: (w: Wallpaper[]) => string[] | string;
  whole: (w: Wallpaper[]) => Wallpaper[];
};

const recordCases: RecordCase[] = [
  { name: 'not JSON', value: () => '["{\\"id\\":1,', whole: () => [] },
  { name: 'a JSON object instead of a list', value: () => '{"id":1,"title":"x"}', whole: () => [] },
  { name: 'a JSON text instead of a list', value: () => '"dowloadRecord"', whole: () => [] },
  { name: 'a list of numbers', value: () => '[1,2,3]', whole: () => [] },
  ...[
    ['not JSON', '{"id":'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[{"id":3}]'],
  ].map(([kind, damaged]) => ({
    name: `a list with one entry that is ${kind} among good ones`,
    // The damaged text sits between two good ones, so reading must carry on past it, and deleting
    // the first entry must leave the damaged one ahead of the second.
    value: (w: Wallpaper[]) => [entryText(w[0]), damaged, entryText(w[1])],
    whole: (w: Wallpaper[]) => [w[0], w[1]],
  })),
  {
    name: 'a very large list (8,000 entries)',
    // Two real entries plus 7,998 generated ones make 8,000. The generated ones borrow thumbnails
    // from w[2] to w[9] in turn, with ids 500000 to 507997 to keep their texts distinct.
    value: (w: Wallpaper[]) => [
      entryText(w[0]),
      entryText(w[1]),
      ...Array.from({ length: 7998 }, (_, i) =>
        entryText({ ...w[2 + (i % 8)], id: 500_000 + i, title: `第${i}张` }),
      ),
    ],
    // Names just the two leading entries, since each wallpaper listed here is looked for on
    // screen; the generated ones are well formed too.
    whole: (w: Wallpaper[]) => [w[0], w[1]],
  },
];

/**
 * An absent key parses to null rather than throwing, so a poll on this keeps waiting until the
 * list appears.
 */
const storedList = async (page: Page) => JSON.parse((await stored(page, 'dowloadRecord'))!);

test.describe('a damaged "dowloadRecord"', () => {
  for (const { name, value, whole } of recordCases) {
    test(`holding ${name}: the app works, the record shows the whole entries, only the user's deletion and save change it`, async ({
      page,
      request,
      errors,
    }) => {
      const wallpapers = await featured(request);
      const list = value(wallpapers);
      const text = typeof list === 'string' ? list : JSON.stringify(list);
      await seedStorage(page, { isAgreement: '1', dowloadRecord: text });

      await homeWorks(page, request);
      await openRecordPage(page);
      const shown = whole(wallpapers);
      if (shown.length === 0) await expect(page.getByText('暂无数据')).toBeVisible();
      for (const { title } of shown) {
        await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
      }
      // Showing the record must not rewrite it, so this runs before the test deletes or saves
      // anything.
      expect(await stored(page, 'dowloadRecord')).toBe(text);

      // Null marks a stored value that cannot take entries; a list is then updated in step with
      // each action of the user.
      let expected = typeof list === 'string' ? null : list;
      if (expected) {
        // "删除" of the first tile removes that entry alone; the damaged ones stay where they were.
        await page.getByRole('button', { name: '删除' }).first().click();
        // With [a, '42', b] stored, removing a leaves ['42', b].
        expected = expected.filter((entry) => entry !== entryText(shown[0]));
        await expect.poll(() => storedList(page)).toEqual(expected);
      }

      // Index 12 lies beyond w[0] to w[9], which the cases draw on, so this wallpaper is not in
      // the record yet. The feed's first page must hold at least 13.
      const newcomer = wallpapers[12];
      await saveWallpaper(page, newcomer);
      if (expected) {
        // A save goes to the end of the list: ['42', b] becomes ['42', b, newcomer].
        expected = [...expected, entryText(newcomer)];
        await expect.poll(() => storedList(page)).toEqual(expected);
      } else {
        // A value that is not a list of texts cannot take the entry; it is kept as it was.
        await waitBeforeCheckingAbsence(page);
        expect(await stored(page, 'dowloadRecord')).toBe(text);
      }
      expect(errors).toEqual([]);
    });
  }
});

/**
 * The lookahead skips texts starting with 用户协议, which would otherwise pass for a profile name.
 */
const profileName = (page: Page) => page.getByText(/^用户(?!协议)/);

/**
 * `shows` is the expected profile name, or null for none. The 2 MB case uses a pattern for the
 * beginning of the name, while a plain string must match the whole text.
 */
const userDataCases = [
  { name: 'not JSON', value: '{"userId":"001234",', shows: null },
  { name: 'a JSON list', value: '["001234"]', shows: null },
  { name: 'JSON null', value: 'null', shows: null },
  { name: 'a JSON number', value: '1234', shows: null },
  {
    name: 'a record with members of the wrong type',
    value: '{"userId":4321,"userCreateTime":"soon","coin":null,"img":42}',
    shows: '用户4321',
  },
  {
    name: 'a record whose avatar path is not one of the app’s',
    value: '{"userId":"005678","img":"../../../etc/passwd"}',
    shows: '用户005678',
  },
  {
    name: 'a very large record (2 MB)',
    value: JSON.stringify({
      userId: `00${'9'.repeat(2_000_000)}`,
      img: 'images/touxiang/icon_touxiang3.png',
    }),
    shows: /^用户0099999/,
  },
];

test.describe('a damaged "userData"', () => {
  for (const { name, value, shows } of userDataCases) {
    test(`holding ${name}: the app works, the my page shows ${shows ? 'what it can' : 'an empty profile'}, and the value stays`, async ({
      page,
      request,
      errors,
    }) => {
      await seedStorage(page, { isAgreement: '1', userData: value });
      await homeWorks(page, request);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();
      if (shows) await expect(profileName(page)).toHaveText(shows);
      else {
        // A count of zero would pass at once, so the wait gives a late name time to appear.
        await waitBeforeCheckingAbsence(page);
        await expect(profileName(page)).toHaveCount(0);
      }
      await page.reload();
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible();
      expect(await stored(page, 'userData')).toBe(value);
      expect(errors).toEqual([]);
    });
  }
});

const agreementCases = [
  { name: 'not JSON', value: '{"agreed":' },
  { name: 'a value other than "1"', value: 'false' },
  { name: 'an empty text', value: '' },
  { name: 'a very large value (2 MB)', value: '1'.repeat(2_000_000) },
];

test.describe('a damaged "isAgreement"', () => {
  for (const { name, value } of agreementCases) {
    test(`holding ${name}: it counts as given, the app works, and the value stays`, async ({
      page,
      request,
      errors,
    }) => {
      await seedStorage(page, { isAgreement: value });
      await homeWorks(page, request);
      await waitBeforeCheckingAbsence(page);
      await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0);
      expect(await stored(page, 'isAgreement')).toBe(value);
      expect(errors).toEqual([]);
    });
  }
});

test('all three damaged at once: the app starts, browses, saves, and keeps them', async ({
  page,
  request,
  errors,
}) => {
  const values = { isAgreement: '{', userData: '[', dowloadRecord: '{' };
  await seedStorage(page, values);
  await homeWorks(page, request);
  const [first] = await featured(request);
  await saveWallpaper(page, first);
  // Saving ended on the detail page; the home page brings the tabs back.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '下载记录' }).click();
  await expect(page.getByText('暂无数据')).toBeVisible();
  for (const [key, value] of Object.entries(values)) expect(await stored(page, key)).toBe(value);
  expect(errors).toEqual([]);
});
