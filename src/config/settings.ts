import Constants from 'expo-constants';

import { devServerHost } from './settingsDevHosts';
import { devServiceOrigin, settingsFrom } from './settingsFrom';

/** On a phone the local content service runs on the development machine that Expo reports. */
function localServiceOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  return devServiceOrigin(devServerHost(hostUri));
}

export const settings = () => settingsFrom(localServiceOrigin());

/** The settings as a screen reads them while it draws (the service's drawing has its page's own). */
export const useSettings = settings;
