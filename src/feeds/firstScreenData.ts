import type { Metrics } from 'react-native-safe-area-context';

import type { FirstScreen } from '../../server/src/http/firstScreenContract';
import { isJsonRecord } from '../utils/jsonRecord';

export { FIRST_SCREEN_BLOCK, type FirstScreen } from '../../server/src/http/firstScreenContract';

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
  const { address, categories, featured, detail, width, height } = value;
  const listOrNone = (list: unknown) => list === undefined || Array.isArray(list);
  if (typeof address !== 'string' || !isSize(width) || !isSize(height)) return null;
  if (!listOrNone(categories) || !listOrNone(featured)) return null;
  if (detail !== undefined && !isJsonRecord(detail)) return null;
  return {
    address,
    categories: categories as unknown[] | undefined,
    featured: featured as unknown[] | undefined,
    detail,
    width: width as number,
    height: height as number,
  };
}

/**
 * The safe area of a window `width` × `height`: the whole window, with no insets (a browser tab
 * has none). Known before the first drawing, so the page is not held back to measure it.
 */
export function firstScreenMetrics(screen: { width: number; height: number }): Metrics {
  return {
    frame: { x: 0, y: 0, width: screen.width, height: screen.height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
