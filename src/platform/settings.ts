import Constants from 'expo-constants';

import { DEV_SERVICE_PORT, settingsFrom } from './settingsFrom';

/** On a phone the local content service runs on the development machine that Expo reports. */
function localServiceOrigin(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost;
  const host = hostUri ? hostUri.split(':')[0] : '127.0.0.1';
  return `http://${host}:${DEV_SERVICE_PORT}`;
}

export const settings = settingsFrom(localServiceOrigin());
