import type { ComponentType } from 'react';

export { ScreenShowing } from './screenShowing';

// The service draws a page in one synchronous pass: every screen's code is in its renderer, and is
// loaded before the first drawing, so a screen draws at once instead of its Suspense fallback.

const loading: Promise<void>[] = [];

/** A screen whose code loads as the renderer starts; `screensLoaded` resolves once it has. */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => void } {
  let Loaded: ComponentType<P> | null = null;
  loading.push(
    load().then((Screen) => {
      Loaded = Screen;
    }),
  );
  function LazyScreen(props: P) {
    if (!Loaded) throw new Error(`The code of the ${name} screen has not loaded yet`);
    return <Loaded {...props} />;
  }
  return Object.assign(LazyScreen, { preload: () => {} });
}

/** Resolves once the code of every screen made so far has loaded. */
export function screensLoaded(): Promise<void> {
  return Promise.all(loading).then(() => {});
}
