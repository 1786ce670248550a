import { AppState, type AppStateStatus } from 'react-native';

// 'inactive' is iOS on its way to the background (or under the notification centre).
const isAway = (state: AppStateStatus) => state === 'background' || state === 'inactive';

/** Whether the app is out of the foreground now, where the system may end it at any moment. */
export function isAppAway(): boolean {
  return isAway(AppState.currentState);
}

/** Calls `listener` each time the app leaves the foreground; returns the way to stop. */
export function onAppLeaving(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (isAway(state)) listener();
  });
  return () => subscription.remove();
}
