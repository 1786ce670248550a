import { lazy, useContext, type ComponentType } from 'react';

import { debugPrint } from '../utils/debug';
import { forgetVersionReload, reloadForNewerVersion } from '../platform/offlineWorker';
import { ScreenShowing } from './screenShowing';

export { ScreenShowing } from './screenShowing';

/** The waits before each new try of a screen's code that failed to load; a short network blip passes within them. */
export const SCREEN_LOAD_RETRY_MS: readonly number[] = [250, 750, 2000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `load`, and again after each of `delays` while it fails; the last failure is thrown. */
async function withRetries<T>(load: () => Promise<T>, delays: readonly number[]): Promise<T> {
  for (const delay of delays) {
    try {
      return await load();
    } catch (error) {
      debugPrint('Loading a screen failed, trying again:', error);
      await wait(delay);
    }
  }
  return load();
}

/**
 * A screen, named `name`, whose code loads when it is first drawn, in a Suspense, tried again a few times when
 * that fails. A failure that outlasts the tries reaches the screen's error boundary and is not
 * kept for later showings, as one React `lazy` would keep it: the screen opened again or retried
 * loads afresh, through a new `lazy`. `preload` fetches the code ahead of the first showing; a
 * failure then is left for that showing to try again.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  delays: readonly number[] = SCREEN_LOAD_RETRY_MS,
): ComponentType<P> & { preload: () => void } {
  let current: { showing: object; failed: boolean; Screen: ComponentType<P> } | null = null;
  const screenFor = (showing: object) => {
    if (current && (!current.failed || current.showing === showing)) return current.Screen;
    const attempt = {
      showing,
      failed: false,
      Screen: lazy(async () => {
        try {
          const Loaded = await withRetries(load, delays);
          forgetVersionReload(name);
          return { default: Loaded };
        } catch (error) {
          // A deployment may have removed this version's code: then the page reloads as a whole.
          if (await reloadForNewerVersion(name)) return new Promise<never>(() => {});
          attempt.failed = true;
          throw error;
        }
      }),
    };
    current = attempt;
    return attempt.Screen;
  };
  function LazyScreen(props: P) {
    const Screen = screenFor(useContext(ScreenShowing));
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      void load().catch((error: unknown) => debugPrint('Preloading a screen failed:', error)),
  });
}
