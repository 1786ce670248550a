import { settingsFrom } from './settingsFrom';

// The service's drawing of a page: the page's origin is that of the request it answers.
let pageOrigin = 'http://127.0.0.1';

/** Sets the origin of the page being drawn: the app's service, as in the page's browser. */
export function drawForOrigin(origin: string): void {
  pageOrigin = origin;
}

export const settings = () => settingsFrom(pageOrigin);
