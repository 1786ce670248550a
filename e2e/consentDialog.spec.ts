/*
 * Runs the consent dialog through a browser that holds no stored answer, using the plain
 * Playwright `test` rather than the one that gives consent beforehand. Each test gets its own
 * browser context, so the `isAgreement` value that one test stores is never seen by the next. The
 * tests open an address, answer or try to get round the dialog, then check both what is drawn and
 * what `localStorage` holds. Small helpers cover what locators don't tell directly: which element
 * a tap would reach, taps at bare coordinates, and a page going to the background.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { waitBeforeCheckingAbsence } from './absence';
import { appHasDrawnGrid } from './grid';

// These tests start on a fresh installation: no consent given.

const dialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私保护提示' });

/** Whether a tap at the middle of the button would reach it, rather than something drawn above it. */
function isOnTop(page: Page, name: string) {
  // `exact` matters because "同意" is also part of "不同意". `includeHidden` keeps the button findable
  // while something above it hides it from assistive technology.
  const button = page.getByRole('button', { name, exact: true, includeHidden: true });
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Both calls use viewport coordinates: a button at x 100 and 80 wide is probed at x 140. A
    // point outside the viewport gives null, which counts as not on top.
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The topmost element is often the label inside the button, so descendants count as well as
    // the button itself.
    return top !== null && element.contains(top);
  });
}

async function tapAt(page: Page, x: number, y: number) {
  // A locator's own tap would wait until its target could receive the tap, and so time out on a
  // covered one. Bare coordinates land on whatever is on top.
  await page.touchscreen.tap(x, y);
}

/** The page goes to the background (another tab, another app) or comes back, as the browser reports it. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((visibility) => {
    // An own property on `document` shadows the browser's getter. It must be configurable, or the
    // second call, going from hidden to visible, would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    // Redefining the property raises no event, so listeners hear of the change only through this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the consent dialog', () => {
  test('shows over the home page on a fresh start, and a tap outside leaves it open', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText(/3\.3\.获取您的移动网络信息/)).toBeVisible();
    // The home page loads on beneath the dialog, hidden from assistive technology meanwhile.
    await expect(
      page.getByRole('tab', { name: '精选', includeHidden: true }).first(),
    ).toBeAttached();

    await tapAt(page, 10, 120);
    const myTab = page.getByRole('tab', { name: '我的', includeHidden: true });
    const box = (await myTab.boundingBox())!;
    await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
    // A tap that wrongly got through might show its effect late, and the checks below would
    // already pass on the unchanged page.
    await waitBeforeCheckingAbsence(page);
    await expect(dialog(page)).toBeVisible();
    await expect(myTab).toHaveAttribute('aria-selected', 'false');
    expect(await isOnTop(page, '同意')).toBe(true);
  });

  test('"《隐私政策》" opens the privacy policy above the dialog; closing it returns to the dialog', async ({
    page,
  }) => {
    await page.goto('/');
    await dialog(page).getByRole('link', { name: '《隐私政策》' }).first().click();
    const policy = page.frameLocator('iframe[title="隐私政策"]');
    await expect(policy.getByRole('heading', { name: '澄叶流光 隐私政策' })).toBeVisible();
    await expect(page.locator('iframe[title="隐私政策"]')).toHaveAttribute(
      'src',
      /\/amberlot\/mirn2\.0\/privac1y\.html$/,
    );
    // `isOnTop` looks only once, so it is polled until the policy covers the button.
    await expect.poll(() => isOnTop(page, '同意')).toBe(false);
    // The document fills the screen below the bar, and no more.
    const frame = (await page.locator('iframe').boundingBox())!;
    // For example, a frame starting at y 56 in a viewport 844 high must be 788 high.
    expect(frame.y + frame.height).toBe(page.viewportSize()!.height);

    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await expect.poll(() => isOnTop(page, '同意')).toBe(true);
  });

  test('"《用户协议》" opens the user agreement', async ({ page }) => {
    await page.goto('/');
    await dialog(page).getByRole('link', { name: '《用户协议》' }).last().click();
    const agreement = page.frameLocator('iframe[title="用户协议"]');
    await expect(agreement.getByRole('heading', { name: '澄叶流光 用户协议' })).toBeVisible();
  });

  test('"同意" closes it at once, and after a reload it is not shown again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The dialog's going does not prove that the answer is stored; reloading before it is could
    // bring the question back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isAgreement'))).toBe('1');

    await page.reload();
    // Waiting for the tab first shows that the app has started; before that, a missing dialog
    // would prove nothing.
    await expect(page.getByRole('tab', { name: '精选' }).first()).toBeVisible();
    await waitBeforeCheckingAbsence(page);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"不同意" leaves only a centred line saying so, and the next start asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    const notice = page.getByText('应用已关闭，重新打开时会再次询问。', { exact: true });
    await expect(notice).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('link')).toHaveCount(0);
    await expect(page.getByRole('img')).toHaveCount(0);
    // Role queries skip hidden elements and plain text, so this compares the whole visible text of
    // the page with the notice.
    expect((await page.locator('body').innerText()).trim()).toBe(await notice.innerText());
    const box = (await notice.boundingBox())!;
    const viewport = page.viewportSize()!;
    // Equal margins give twice the offset plus the width: 45 * 2 + 300 = 390. With 0 digits the
    // sum may differ by less than 0.5.
    expect(box.x * 2 + box.width).toBeCloseTo(viewport.width, 0);
    expect(box.y * 2 + box.height).toBeCloseTo(viewport.height, 0);
    expect(await page.evaluate(() => localStorage.getItem('isAgreement'))).toBeNull();

    await page.reload();
    await expect(dialog(page)).toBeVisible();
  });

  test('after "不同意", leaving the page and coming back starts the app afresh and asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '不同意' }).click();
    const notice = page.getByText('应用已关闭，重新打开时会再次询问。', { exact: true });
    await expect(notice).toBeVisible();
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(dialog(page)).toBeVisible();
    await expect(notice).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('isAgreement'))).toBeNull();
  });

  test('the browser back action does not close it', async ({ page }) => {
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await waitBeforeCheckingAbsence(page);
    await expect(dialog(page)).toBeVisible();
    expect(await isOnTop(page, '同意')).toBe(true);
  });
});

/** Addresses that open the app on another page than the home page, and a control of that page. */
const OTHER_ADDRESSES: { address: string; shown: (page: Page) => Locator }[] = [
  { address: '/?tab=my', shown: (page) => page.getByRole('button', { name: '下载记录' }) },
  { address: '/dowloadRecord', shown: (page) => page.getByText('暂无数据') },
  { address: '/nowhere', shown: (page) => page.getByRole('heading', { name: '页面未找到' }) },
];

test.describe('the consent dialog on every address', () => {
  // Registers one test for each address; `shown` is a function because the page exists only once a
  // test runs.
  for (const { address, shown } of OTHER_ADDRESSES) {
    test(`${address} opened first asks before anything else; "同意" then shows its page`, async ({
      page,
    }) => {
      await page.goto(address);
      await expect(dialog(page)).toBeVisible();
      expect(await isOnTop(page, '同意')).toBe(true);
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('isAgreement'))).toBe('1');
      await expect(shown(page)).toBeVisible();
    });
  }

  test('the home page built beneath the my page shows its grid once 主页 is chosen', async ({
    page,
  }) => {
    await page.goto('/?tab=my');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('tab', { name: '主页' }).click();
    await appHasDrawnGrid(page);
  });
});
