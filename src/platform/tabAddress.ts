// Phones have no addresses: a tab is no link.

/** The address that opens the app on tab `index` of `names`, for a link; none on phones. */
export function tabAddress(_names: readonly string[], _index: number): string | undefined {
  return undefined;
}
