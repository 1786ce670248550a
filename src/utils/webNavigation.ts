import { debugPrint } from './debug';

/** Web pages may follow links inside the document view; other schemes (file:, intent:, javascript: …) may not. */
const WEB_SCHEME = /^https?:/i;

/** The document view's navigation decision: true lets the navigation happen in the same view. */
export function allowNavigation(url: string): boolean {
  if (WEB_SCHEME.test(url.trim())) {
    debugPrint(`allowing navigation to ${url}`);
    return true;
  }
  debugPrint(`refusing navigation to ${url}`);
  return false;
}
