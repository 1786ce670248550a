// Phones have no addresses: the app always starts on its first tab, and a tab is no link.

/** The bottom-bar tab the app starts on, of the tabs named `names`. */
export function startTab(_names: readonly string[]): number {
  return 0;
}

/** The address that opens the app on tab `index` of `names`, for a link; none on phones. */
export function tabAddress(_names: readonly string[], _index: number): string | undefined {
  return undefined;
}
