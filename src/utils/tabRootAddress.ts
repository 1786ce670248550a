// The tab root's address names the bottom-bar tab it shows: `/?tab=<name>`, and "/" for the first.

const TAB_QUERY = 'tab';

/** The address of the tab root showing the tab named `tab`; "/" for the first tab. */
export function tabRootAddress(tab?: string): string {
  return tab ? `/?${TAB_QUERY}=${encodeURIComponent(tab)}` : '/';
}

/** The tab the tab root's address `path` names, if it names one. */
export function tabOfRootAddress(path: string): string | undefined {
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  return new URLSearchParams(query).get(TAB_QUERY) || undefined;
}
