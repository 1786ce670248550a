import { useServiceDrawing } from '../utils/serviceDrawing';
import type { FirstScreen } from './firstScreenData';
import { firstScreenMetrics } from './firstScreenData';

export type { FirstScreen } from './firstScreenData';

// The service's drawing of the home page: the first screen is the one its drawing was given.

export function hydratesFirstScreen(): boolean {
  return false;
}

export function useFirstScreen(): FirstScreen {
  return useServiceDrawing().screen;
}

export function useFirstScreenSafeArea() {
  return firstScreenMetrics(useFirstScreen());
}

export function useFirstScreenHandover(): void {}
