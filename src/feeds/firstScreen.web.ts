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
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';

export type { FirstScreen } from './firstScreenData';

/** The cookie that tells the service the window size to draw the next first screen for. */
const SIZE_COOKIE = 'window-size';
const YEAR_S = 365 * 24 * 3600;
/** The static page the service sends beside a first screen drawn for another window size. */
const STANDBY_SHELL = 'shell';
/** The page's rule that hides a first screen drawn for another window size, and shows the shell. */
const SIZE_RULE = 'first-screen-size';

/** The first screen the page's data block carries, if it does. */
function pageFirstScreen(): FirstScreen | null {
  const block = document.getElementById(FIRST_SCREEN_BLOCK);
  return block ? readFirstScreen(block.textContent ?? '') : null;
}

/**
 * The first screen the service drew into the page, when the app would draw the same: the page as
 * on a first visit (no other feed or tab kept from before a reload) in a portrait phone's window of
 * any size (the home page's drawing follows the window; another page's is redrawn for it once
 * taken over). Otherwise the app draws from scratch, as for the static page.
 */
function servedFirstScreen(): FirstScreen | null {
  const screen = pageFirstScreen();
  if (screen === null || !opensAsNew(keptHome())) return null;
  const { width, height } = Dimensions.get('window');
  return isPortraitPhone(width, height) ? screen : null;
}

/** Read from the page once; null from the handover on, so screens built later load their own. */
let served: FirstScreen | null | undefined;

function firstScreen(): FirstScreen | null {
  if (served === undefined) served = servedFirstScreen();
  return served;
}

export function hydratesFirstScreen(): boolean {
  return firstScreen() !== null;
}

export const useFirstScreen = firstScreen;

/**
 * The window, with no insets: a browser page has none (its viewport does not reach under a phone's
 * cut-outs), so the app's first drawing needs no measuring first, whether it hydrates or not.
 */
export function useFirstScreenSafeArea() {
  return firstScreenMetrics(firstScreen() ?? Dimensions.get('window'));
}

/** A detail page has shown the record the page came with. */
let detailEnded = false;

/**
 * The record of wallpaper `id` the page came with, whether or not the app hydrates the page: it is
 * the detail reply, so the page shows it without asking again. Given until a detail page has shown
 * it, so a detail page opened later loads its own.
 */
export function useServedDetail(id: number): JsonRecord | null {
  if (detailEnded) return null;
  const detail = pageFirstScreen()?.detail;
  return isJsonRecord(detail) && detail.id === id ? detail : null;
}

export function endServedDetail(): void {
  detailEnded = true;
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
