import { useEffect, useLayoutEffect } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { keptHome, opensAsNew } from './homeMemory';
import {
  FIRST_SCREEN_BLOCK,
  firstScreenMetrics,
  readFirstScreen,
  type FirstScreen,
} from './firstScreenData';

export type { FirstScreen } from './firstScreenData';

/** The cookie that tells the service the window size to draw the next first screen for. */
const SIZE_COOKIE = 'window-size';
const YEAR_S = 365 * 24 * 3600;
/** The static page the service sends beside a first screen drawn for another window size. */
const STANDBY_SHELL = 'shell';
/** The page's rule that hides a first screen drawn for another window size, and shows the shell. */
const SIZE_RULE = 'first-screen-size';

/**
 * The first screen the service drew into the page, when the app would draw the same: the home page
 * as on a first visit (no other feed or tab kept from before a reload) in a window of the size it
 * was drawn for. Otherwise the app draws from scratch, as for the static page.
 */
function servedFirstScreen(): FirstScreen | null {
  const block = document.getElementById(FIRST_SCREEN_BLOCK);
  const screen = block ? readFirstScreen(block.textContent ?? '') : null;
  if (screen === null || !opensAsNew(keptHome())) return null;
  const { width, height } = Dimensions.get('window');
  return width === screen.width && height === screen.height ? screen : null;
}

/** Read from the page once; null from the handover on, so screens built later load their own. */
let served: FirstScreen | null | undefined;

export function firstScreen(): FirstScreen | null {
  if (served === undefined) served = servedFirstScreen();
  return served;
}

/**
 * The window, with no insets: a browser page has none (its viewport does not reach under a phone's
 * cut-outs), so the app's first drawing needs no measuring first, whether it hydrates or not.
 */
export function firstScreenSafeArea() {
  return firstScreenMetrics(firstScreen() ?? Dimensions.get('window'));
}

declare namespace globalThis {
  // Read by the app's start: it then hydrates the page's markup instead of replacing it.
  let __EXPO_ROUTER_HYDRATE__: boolean;
}

export function takeOverFirstScreen(): void {
  globalThis.__EXPO_ROUTER_HYDRATE__ = firstScreen() !== null;
}

/**
 * With the app's first drawing, in the same frame: the standby page and the rule that showed it
 * go, the data of the page's first screen is not used again (a home page built later loads
 * afresh), and the window's size is kept for the service.
 */
export function useFirstScreenHandover(): void {
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    document.getElementById(STANDBY_SHELL)?.remove();
    document.getElementById(SIZE_RULE)?.remove();
    served = null;
  }, []);
  useEffect(() => {
    document.cookie = `${SIZE_COOKIE}=${width}x${height}; path=/; max-age=${YEAR_S}; samesite=lax`;
  }, [width, height]);
}
