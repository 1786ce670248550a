import type { Metrics } from 'react-native-safe-area-context';

import type { FirstScreen } from './firstScreenData';
import type { JsonRecord } from '../utils/jsonRecord';

export type { FirstScreen } from './firstScreenData';

// Phones draw every screen themselves: no page ever comes with a first screen drawn.

/** The first screen the page came with, while the app has not drawn past it; null otherwise. */
export function firstScreen(): FirstScreen | null {
  return null;
}

/** The safe area known before the first drawing, when the page came with its first screen. */
export function firstScreenSafeArea(): Metrics | null {
  return null;
}

/** Makes the app's start take over the first screen of the page, when it came with one. */
export function takeOverFirstScreen(): void {}

/** Ends the first screen once the app has drawn. */
export function useFirstScreenHandover(): void {}

/** The record of wallpaper `id` the page came with, until a detail page has shown it. */
export function servedDetail(_id: number): JsonRecord | null {
  return null;
}

/** A detail page has shown the record the page came with: later ones load their own. */
export function endServedDetail(): void {}
