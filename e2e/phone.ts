import type { BrowserContext, Page } from '@playwright/test';

/** The phone that browser tests and benchmarks drive: a 390 × 844 touch screen in Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** Pages opened from now on start with consent given, as "同意" stores it: no consent dialog. */
export async function giveConsent(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => window.localStorage.setItem('isAgreement', '1'));
}
