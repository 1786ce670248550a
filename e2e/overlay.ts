import { expect, type Page } from '@playwright/test';

/** One change of what the save overlay says ('' once it hides), stamped with the page's clock. */
export type OverlayChange = { text: string; at: number };

type Watched = Window & { overlay?: { changes: OverlayChange[]; observer: MutationObserver } };

/** From now on, notes each change of what the save overlay of the page says; forgets earlier ones. */
export async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watched = window as Watched;
    watched.overlay?.observer.disconnect();
    const changes: OverlayChange[] = [];
    const read = () => /保存中\.\.\.|保存成功|保存失败/.exec(document.body.innerText)?.[0] ?? '';
    const observer = new MutationObserver(() => {
      const text = read();
      if ((changes.at(-1)?.text ?? '') !== text) changes.push({ text, at: performance.now() });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    watched.overlay = { changes, observer };
  });
}

/** The changes noted since `watchOverlay`. */
export function overlayChanges(page: Page): Promise<OverlayChange[]> {
  return page.evaluate(() => (window as Watched).overlay?.changes ?? []);
}

/**
 * Waits until the overlay has said `text` since `watchOverlay`. It says an outcome for under a
 * second, which a look at the screen now and then can miss on a busy machine.
 */
export async function expectOverlaySaid(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await overlayChanges(page)).map((change) => change.text))
    .toContain(text);
}
