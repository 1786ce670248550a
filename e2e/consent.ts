import { test as base } from '@playwright/test';

import { giveConsent } from './phone';

export { expect } from '@playwright/test';

/** Browser tests of everything but the consent dialog start with consent given, as "同意" stores it. */
export const test = base.extend({
  page: async ({ page }, provide) => {
    await giveConsent(page);
    await provide(page);
  },
});
