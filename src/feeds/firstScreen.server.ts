import type { FirstScreen } from './firstScreenData';
import { firstScreenMetrics } from './firstScreenData';
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';

export type { FirstScreen } from './firstScreenData';

// The service's drawing of the home page: one first screen at a time, drawn synchronously.

let drawing: FirstScreen | null = null;

/** Draws with `render` while `screen` is the first screen the app sees. */
export function drawingFirstScreen<T>(screen: FirstScreen, render: () => T): T {
  drawing = screen;
  try {
    return render();
  } finally {
    drawing = null;
  }
}

export function firstScreen(): FirstScreen | null {
  return drawing;
}

export function firstScreenSafeArea() {
  return drawing && firstScreenMetrics(drawing);
}

export function takeOverFirstScreen(): void {}

export function useFirstScreenHandover(): void {}

export function servedDetail(id: number): JsonRecord | null {
  const detail = drawing?.detail;
  return isJsonRecord(detail) && detail.id === id ? detail : null;
}

export function endServedDetail(): void {}
