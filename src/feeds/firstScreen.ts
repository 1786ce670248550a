import type { Metrics } from 'react-native-safe-area-context';

import type { FirstScreen } from './firstScreenData';
import type { JsonRecord } from '../utils/jsonRecord';

export type { FirstScreen } from './firstScreenData';

// Phones draw every screen themselves: no page ever comes with a first screen drawn.

/** Whether the app's start takes over the first screen drawn into the page. */
export function hydratesFirstScreen(): boolean {
  return false;
}

/** The first screen the page came with, while the app has not drawn past it; null otherwise. */
export function useFirstScreen(): FirstScreen | null {
  return null;
}

/** The safe area known before the first drawing, when the page came with its first screen. */
export function useFirstScreenSafeArea(): Metrics | null {
  return null;
}

/** Ends the first screen once the app has drawn. */
export function useFirstScreenHandover(): void {}

/** The record of wallpaper `id` the page came with, until a detail page has shown it. */
export function useServedDetail(_id: number): JsonRecord | null {
  return null;
}

/** A detail page has shown the record the page came with: later ones load their own. */
export function endServedDetail(): void {}
