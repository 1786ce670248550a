import { devServiceOrigin, settingsFrom } from './settingsFrom';

/**
 * In a browser the production build is served by the content service itself, so its origin is
 * the page's own; the development server runs elsewhere, with the service on its port of the same host.
 */
function localServiceOrigin(): string {
  if (typeof window === 'undefined') return devServiceOrigin('127.0.0.1');
  return __DEV__ ? devServiceOrigin(window.location.hostname) : window.location.origin;
}

export const settings = () => settingsFrom(localServiceOrigin());

/** The settings as a screen reads them while it draws (the service's drawing has its page's own). */
export const useSettings = settings;
