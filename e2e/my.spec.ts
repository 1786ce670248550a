/*
 * Checks the screen behind the 我的 tab in a real browser: a profile kept in localStorage, four menu
 * rows, a contact dialog, two documents shown in frames, and how the cards line up at four window
 * sizes. The tests reach it through openMyPage, which loads the site root and clicks the tab. They
 * share no state, since Playwright gives each test a fresh page and storage.
 */
import { expect, test } from './consent';

async function openMyPage(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
}

test.describe('the my page', () => {
  test('shows the profile made at first use, the same after a reload', async ({ page }) => {
    await openMyPage(page);
    // Six digits starting with 00 are required: 用户001234 matches, 用户01234 does not.
    const name = page.getByText(/^用户00\d{4}$/);
    await expect(name).toBeVisible();
    await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
    const shown = await name.innerText();
    // With nothing stored, JSON.parse(null) gives null and Object.keys on the next line throws, so
    // a missing profile fails the test.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('userData')))!);
    // The comparison covers order too, so an added, missing or moved key fails.
    expect(Object.keys(stored)).toEqual(['userId', 'userCreateTime', 'coin', 'img']);
    expect(`用户${stored.userId}`).toBe(shown);
    // Accepts picture numbers 1 to 12 without a leading zero: 0, 07 and 13 fail.
    expect(stored.img).toMatch(/^images\/touxiang\/icon_touxiang([1-9]|1[0-2])\.png$/);

    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(shown)).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userData')))!)).toEqual(
      stored,
    );
  });

  test('lists the four rows in order', async ({ page }) => {
    await openMyPage(page);
    const rows = page.getByRole('button', { name: /^(下载记录|用户协议|隐私政策|联系客服)$/ });
    // An array makes toHaveText check the number of matches as well as their order, so a missing
    // or doubled row fails.
    await expect(rows).toHaveText(['下载记录', '用户协议', '隐私政策', '联系客服']);
  });

  test('"联系客服" opens the contact dialog and "确定" closes it', async ({ page }) => {
    await openMyPage(page);
    await page.getByRole('button', { name: '联系客服' }).click();
    await expect(page.getByText(/^联系邮箱：\S+@\S+$/)).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    // Looser than the pattern above, so a dialog left open without an address would still be
    // found.
    await expect(page.getByText(/^联系邮箱：/)).toHaveCount(0);
  });

  for (const document of ['用户协议', '隐私政策']) {
    test(`"${document}" names the my page's rows exactly as the my page shows them`, async ({
      page,
    }) => {
      await openMyPage(page);
      await page.getByRole('button', { name: document }).click();
      const frame = page.frameLocator(`iframe[title="${document}"]`);
      await expect(frame.getByRole('heading', { name: `澄叶流光 ${document}` })).toBeVisible();
      const text = await frame.locator('body').innerText();
      // Takes the second quoted name of each match: “我的”页面中的“下载记录” yields 下载记录.
      const named = [...text.matchAll(/“我的”页面中的“([^”]*)”/g)].map(([, row]) => row);
      // With no names found, the loop at the end would pass without checking anything.
      expect(named.length).toBeGreaterThan(0);

      await page.getByRole('button', { name: '关闭' }).click();
      await expect(page.locator('iframe')).toHaveCount(0);
      const rows = page.getByRole('button');
      // allInnerTexts does not wait, so a button must be visible before the texts are read.
      await expect(rows.first()).toBeVisible();
      const shown = await rows.allInnerTexts();
      for (const row of named) expect(shown).toContain(row);
    });
  }

  test('"用户协议" opens the agreement, and the close control returns to the my page', async ({
    page,
  }) => {
    await openMyPage(page);
    await page.getByRole('button', { name: '用户协议' }).click();
    const agreement = page.frameLocator('iframe[title="用户协议"]');
    await expect(agreement.getByRole('heading', { name: '澄叶流光 用户协议' })).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '联系客服' })).toBeVisible();
  });
});

test.describe('the my page at each window size', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
    { width: 1280, height: 800 },
    { width: 844, height: 390 },
  ]) {
    test(`${viewport.width} × ${viewport.height}: the profile card is level with the menu card`, async ({
      page,
    }) => {
      // Set before the page loads, so the first layout already has this size.
      await page.setViewportSize(viewport);
      await openMyPage(page);
      // The step to '..' measures the element around the name, not the text itself.
      const profile = (await page
        .getByText(/^用户00\d{4}$/)
        .locator('..')
        .boundingBox())!;
      const menu = (await page
        .getByRole('button', { name: '下载记录' })
        .locator('..')
        .boundingBox())!;
      // Half a pixel of tolerance absorbs fractional layout positions.
      expect(Math.abs(profile.x - menu.x)).toBeLessThan(0.5);
      expect(Math.abs(profile.width - menu.width)).toBeLessThan(0.5);
    });
  }
});
