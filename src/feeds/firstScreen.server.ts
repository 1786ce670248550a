import { useServiceDrawing } from '../utils/serviceDrawing';
import type { FirstScreen } from './firstScreenData';
import { firstScreenMetrics } from './firstScreenData';
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';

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

export function useServedDetail(id: number): JsonRecord | null {
  const detail = useFirstScreen().detail;
  return isJsonRecord(detail) && detail.id === id ? detail : null;
}

export function endServedDetail(): void {}
