/** The reloads of thumbnails that failed, by address, for a grid to run when their tiles come into view. */
const reloads = new Map<string, Set<() => void>>();

/** Keeps `reload` for the thumbnail `uri` until the returned function is called. */
export function awaitReload(uri: string, reload: () => void): () => void {
  const waiting = reloads.get(uri) ?? new Set();
  reloads.set(uri, waiting.add(reload));
  return () => {
    waiting.delete(reload);
    if (waiting.size === 0) reloads.delete(uri);
  };
}

/** Loads the thumbnail `uri` again where it failed. */
export function reloadPicture(uri: string): void {
  reloads.get(uri)?.forEach((reload) => reload());
}
