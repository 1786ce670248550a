import { BackHandler } from 'react-native';

import { afterNextFrame } from '../design/afterNextFrame';
import { markClosed } from './closeAppState';

export { useAppClosed } from './closeAppState';

/**
 * Hands the system's close request over. Android ends the app as if the user had left it: its task
 * goes to the back and the process may live on, so the app first draws its closed notice, which is
 * what the task switcher shows, and starts afresh if it is brought back.
 */
export async function closeApp(): Promise<void> {
  markClosed();
  await afterNextFrame();
  BackHandler.exitApp();
}
