import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';

/** Browser tests of everything but the consent dialog start with consent given, as "同意" stores it. */
export const test = base.extend({
  page: async ({ page }, provide) => {
    await page.addInitScript(() => window.localStorage.setItem('isAgreement', '1'));
    await provide(page);
  },
});
