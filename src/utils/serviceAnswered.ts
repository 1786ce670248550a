/**
 * Tells who listens that the content service has just given a reply the app could use: what failed
 * before may succeed now. Called by the screens after they took a reply in, never on a failed one,
 * so a failure retried on this signal cannot set off another retry.
 */
const listeners = new Set<() => void>();

export function noteServiceAnswered(): void {
  listeners.forEach((listener) => listener());
}

/** Calls `listener` after each usable reply of the content service; returns the way to stop. */
export function onServiceAnswered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
