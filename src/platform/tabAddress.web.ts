import { tabRootAddress } from '../utils/tabRootAddress';

// In a browser each bottom-bar tab but the first has an address, `/?tab=<name>`, so that its item is
// a real link: tapped on the page the service drew, before the app runs, it opens that tab.

export function tabAddress(names: readonly string[], index: number): string | undefined {
  return tabRootAddress(index === 0 ? undefined : names[index]);
}
