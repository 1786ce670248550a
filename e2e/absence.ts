import type { Page } from '@playwright/test';

/** How long a check that something did not happen first gives it the chance to happen. */
const ABSENCE_WAIT_MS = 1_000;

/**
 * Gives what must not happen (a request, a dialog, a change of the screen) time to happen, before a
 * check that it did not. Only for moments that no event marks, after the waits for what must happen.
 */
export function waitBeforeCheckingAbsence(page: Page): Promise<void> {
  return page.waitForTimeout(ABSENCE_WAIT_MS);
}
