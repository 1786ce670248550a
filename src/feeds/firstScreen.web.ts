import { useEffect, useLayoutEffect } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { isPortraitPhone } from '../design/screenScale';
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

/**
 * The first screen the service drew into the page, when the app would draw the same: the home page
 * as on a first visit (no other feed or tab kept from before a reload) in a portrait phone's window
 * of any size, which the drawing follows. Otherwise the app draws from scratch, as for the static
 * page.
 */
function servedFirstScreen(): FirstScreen | null {
  const block = document.getElementById(FIRST_SCREEN_BLOCK);
  const screen = block ? readFirstScreen(block.textContent ?? '') : null;
  if (screen === null || !opensAsNew(keptHome())) return null;
  const { width, height } = Dimensions.get('window');
  return isPortraitPhone(width, height) ? screen : null;
}

/** Read from the page once; null from the handover on, so screens built later load their own. */
let served: FirstScreen | null | undefined;

export function firstScreen(): FirstScreen | null {
  if (served === undefined) served = servedFirstScreen();
  return served;
}

export function firstScreenSafeArea() {
  const screen = firstScreen();
  return screen && firstScreenMetrics(screen);
}

declare namespace globalThis {
  // Read by the app's start: it then hydrates the page's markup instead of replacing it.
  let __EXPO_ROUTER_HYDRATE__: boolean;
}

export function takeOverFirstScreen(): void {
  globalThis.__EXPO_ROUTER_HYDRATE__ = firstScreen() !== null;
}

/**
 * After the app's first drawing: the standby page goes, the data of the page's first screen is not
 * used again (a home page built later loads afresh), and the window's size is kept for the service.
 */
export function useFirstScreenHandover(): void {
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    document.getElementById(STANDBY_SHELL)?.remove();
    served = null;
  }, []);
  useEffect(() => {
    document.cookie = `${SIZE_COOKIE}=${width}x${height}; path=/; max-age=${YEAR_S}; samesite=lax`;
  }, [width, height]);
}
