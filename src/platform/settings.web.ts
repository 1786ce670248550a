import { DEV_SERVICE_PORT, settingsFrom } from './settingsFrom';

/**
 * In a browser the production build is served by the content service itself, so its origin is
 * the page's own; the development server runs elsewhere, with the service on its port of the same host.
 */
function localServiceOrigin(): string {
  if (typeof window === 'undefined') return `http://127.0.0.1:${DEV_SERVICE_PORT}`;
  return __DEV__
    ? `http://${window.location.hostname}:${DEV_SERVICE_PORT}`
    : window.location.origin;
}

export const settings = settingsFrom(localServiceOrigin());
