import { useSyncExternalStore } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// From a close request on, the app draws nothing usable. Where the system keeps it alive (iOS and
// browsers cannot close an app; Android moves its task to the back), it starts afresh when it comes
// back to the foreground, so consent is asked again before the app can be used.
let closed = false;
const listeners = new Set<() => void>();

function setClosed(value: boolean): void {
  closed = value;
  listeners.forEach((listener) => listener());
}

/** Closes the app until it has gone to the background and come back. */
export function markClosed(): void {
  if (closed) return;
  setClosed(true);
  let left = false;
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'background') left = true;
    else if (state === 'active' && left) {
      subscription.remove();
      setClosed(false);
    }
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while the app is closed; the root then draws only the notice saying so. */
export function useAppClosed(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => closed,
    () => false,
  );
}
