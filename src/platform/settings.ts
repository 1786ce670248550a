import Constants from 'expo-constants';

import { devServiceOrigin, settingsFrom } from './settingsFrom';

/** On a phone the local content service runs on the development machine that Expo reports. */
function localServiceOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  const host = hostUri ? hostUri.split(':')[0] : '127.0.0.1';
  return devServiceOrigin(host);
}

export const settings = () => settingsFrom(localServiceOrigin());
