// What a screen keeps for the next page of this browser tab: a reload ends every screen, and the
// screens built again then read it back. Written once as the page is left, never per frame.
const PREFIX = 'screen:';
const readers = new Map<string, () => unknown>();
let listening = false;

function keepAll(): void {
  for (const [key, read] of readers) {
    try {
      sessionStorage.setItem(PREFIX + key, JSON.stringify(read()));
    } catch {
      // A full or refused store keeps nothing; the screen then starts afresh.
    }
  }
}

export function recallScreen(key: string): unknown {
  try {
    const text = sessionStorage.getItem(PREFIX + key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export function forgetKeptScreens(keyStart: string): void {
  try {
    const keys = Array.from({ length: sessionStorage.length }, (_, i) => sessionStorage.key(i));
    for (const key of keys) if (key?.startsWith(PREFIX + keyStart)) sessionStorage.removeItem(key);
  } catch {
    // A refused store holds nothing to read again.
  }
}

export function keepScreenOnLeave(key: string, read: () => unknown): () => void {
  if (!listening) {
    window.addEventListener('pagehide', keepAll);
    listening = true;
  }
  readers.set(key, read);
  return () => {
    if (readers.get(key) === read) readers.delete(key);
  };
}
