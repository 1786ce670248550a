/**
 * How long what was read of the web build's files (its folder, page and renderer) is trusted
 * before it is read again: a rebuilt web build is served at most this long after it is written.
 */
export const BUILD_CHECK_MS = 1000;

/**
 * Reads for each key at most once per `ms`: calls within that time share the answer of the
 * first read, so they cost no file system calls. A failed read is not kept.
 */
export function readAtMostEvery(ms: number) {
  const kept = new Map<string, { at: number; answer: Promise<unknown> }>();
  const readOnce = <T>(key: string, read: () => Promise<T>): Promise<T> => {
    const now = performance.now();
    const last = kept.get(key);
    if (last && now - last.at < ms) return last.answer as Promise<T>;
    const answer = read();
    kept.set(key, { at: now, answer });
    answer.catch(() => {
      if (kept.get(key)?.answer === answer) kept.delete(key);
    });
    return answer;
  };
  /** Until when (performance.now()) the answer kept for `key` is given without a read. */
  const trustedUntil = (key: string): number => (kept.get(key)?.at ?? -Infinity) + ms;
  return Object.assign(readOnce, { trustedUntil });
}
