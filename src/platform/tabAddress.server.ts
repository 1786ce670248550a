// The service draws the home page, the first tab, with the tab links a browser page has.
export { tabAddress } from './tabAddress.web';

export function startTab(_names: readonly string[]): number {
  return 0;
}
