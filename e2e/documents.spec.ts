/*
 * Checks what the app shows when one of its framed documents fails to load. The main tests pair
 * each document with each failure, then lift the failure and retry; a last one lets the first
 * request through and fails the next. Only the document's address is intercepted, so the rest of
 * the app loads normally.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './consent';

// A document that cannot be fetched shows the app's own notice with 重试, never the browser's
// error page inside the frame; 重试 loads it afresh.

const DOCUMENTS = [
  { title: '用户协议', path: '**/amberlot/mirn2.0/agreement2.html' },
  { title: '隐私政策', path: '**/amberlot/mirn2.0/privac1y.html' },
];

const FAILURES: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'no answer', answer: (route) => route.abort('connectionrefused') },
  { name: 'a 500', answer: (route) => route.fulfill({ status: 500, body: 'Internal error' }) },
];

async function openFromMyPage(page: Page, title: string) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: title }).click();
}

test.describe('a document that cannot be fetched', () => {
  for (const { title, path } of DOCUMENTS) {
    for (const failure of FAILURES) {
      test(`${title} with ${failure.name}: the notice with 重试, which then shows it`, async ({
        page,
      }) => {
        await page.route(path, failure.answer);
        await openFromMyPage(page, title);
        await expect(page.getByText('页面没有加载出来，请检查网络后重试')).toBeVisible();
        await expect(page.locator('iframe')).toHaveCount(0);
        await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();

        // The failure is lifted only after the notice has been seen, so the retry is what brings
        // in the real document.
        await page.unroute(path);
        await page.getByRole('button', { name: '重试' }).click();
        const frame = page.frameLocator(`iframe[title="${title}"]`);
        await expect(frame.getByRole('heading', { name: `澄叶流光 ${title}` })).toBeVisible();
        await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
      });
    }
  }

  test('a load that fails after the address answered shows the notice too', async ({ page }) => {
    const { path, title } = DOCUMENTS[0];
    // The first request, the app's own question, answers; the frame's load then fails.
    let asked = 0;
    // `asked++` yields the count before adding one: the first request sees 0 and continues, the
    // second sees 1 and is aborted, which leaves `asked` at 2.
    await page.route(path, (route) => (asked++ === 0 ? route.continue() : route.abort()));
    await openFromMyPage(page, title);
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    expect(asked).toBe(2);
  });
});
