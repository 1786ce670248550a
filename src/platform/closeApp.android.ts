import { BackHandler } from 'react-native';

/** Hands the system's close request over: the app ends as if the user had left it. */
export async function closeApp(): Promise<void> {
  BackHandler.exitApp();
}

/** Android really closes the app, so the closed-app notice is never shown. */
export function useAppClosed(): boolean {
  return false;
}
