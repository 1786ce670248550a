// In a browser each bottom-bar tab but the first has an address, `/?tab=<name>`, so that its item is
// a real link: tapped on the page the service drew, before the app runs, it opens that tab.

const TAB_QUERY = 'tab';

let started: string | null | undefined;

/** The tab the page's address asks for, read once; the address then becomes "/" again. */
function askedTab(): string | null {
  if (started !== undefined) return started;
  const { pathname, search } = window.location;
  started = pathname === '/' ? new URLSearchParams(search).get(TAB_QUERY) : null;
  if (started !== null) window.history.replaceState(window.history.state, '', '/');
  return started;
}

export function startTab(names: readonly string[]): number {
  return Math.max(0, names.indexOf(askedTab() ?? ''));
}

export function tabAddress(names: readonly string[], index: number): string | undefined {
  return index === 0 ? '/' : `/?${TAB_QUERY}=${encodeURIComponent(names[index])}`;
}
