import type { Metrics } from 'react-native-safe-area-context';

import { isJsonRecord } from '../utils/jsonRecord';

/**
 * What the service drew the home page's first screen from: the category list and page 1 of the
 * featured feed as the API gives them, for a portrait phone's window of any size, in lengths that
 * follow it; `width` × `height` (logical pixels) is the window the drawing was set up with.
 */
export type FirstScreen = {
  categories: unknown[];
  featured: unknown[];
  width: number;
  height: number;
};

/** The id of the page's data block that carries the first screen. */
export const FIRST_SCREEN_BLOCK = 'first-screen';

const isSize = (value: unknown) => Number.isInteger(value) && (value as number) > 0;

/** The first screen in the data block's text, or null when the text is not one. */
export function readFirstScreen(text: string): FirstScreen | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonRecord(value)) return null;
  const { categories, featured, width, height } = value;
  if (!Array.isArray(categories) || !Array.isArray(featured) || !isSize(width) || !isSize(height)) {
    return null;
  }
  return { categories, featured, width: width as number, height: height as number };
}

/**
 * The safe area the first screen is drawn in: the whole window, with no insets (a browser tab
 * has none). Known before the first drawing, so the page is not held back to measure it.
 */
export function firstScreenMetrics(screen: FirstScreen): Metrics {
  return {
    frame: { x: 0, y: 0, width: screen.width, height: screen.height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
