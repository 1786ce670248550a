import { markClosed } from './closeAppState';

export { useAppClosed } from './closeAppState';

/** iOS and browsers give an app no way to close itself: it stays closed until it is left and reopened. */
export async function closeApp(): Promise<void> {
  markClosed();
}
