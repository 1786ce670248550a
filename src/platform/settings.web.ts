import { settingsFrom } from './settingsFrom';

/**
 * In a browser the production build is served by the content service itself, so its origin is
 * the page's own; the development server runs elsewhere, with the service on port 8080 of its host.
 */
function localServiceOrigin(): string {
  if (typeof window === 'undefined') return 'http://127.0.0.1:8080';
  return __DEV__ ? `http://${window.location.hostname}:8080` : window.location.origin;
}

export const settings = settingsFrom(localServiceOrigin());
