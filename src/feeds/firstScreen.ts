import type { Metrics } from 'react-native-safe-area-context';

import type { FirstScreen } from './firstScreenData';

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
