import { useSyncExternalStore } from 'react';

// iOS and browsers give an app no way to close itself: from the close request on, the app shows only
// a notice that it was closed until it is started again.
let closed = false;
const listeners = new Set<() => void>();

export async function closeApp(): Promise<void> {
  closed = true;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True once the app was asked to close; the root then draws nothing usable, only that notice. */
export function useAppClosed(): boolean {
  return useSyncExternalStore(subscribe, () => closed);
}
