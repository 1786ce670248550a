/** The persistent key-value store the app keeps its three preference entries in. */
export type PreferenceBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** Until the platform store is registered (or when its registration fails), values live in memory. */
function memoryBackend(): PreferenceBackend {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  };
}

let backend: PreferenceBackend = memoryBackend();

export function setPreferenceBackend(next: PreferenceBackend): void {
  backend = next;
}

/** Installs the platform's store; throws when the platform side is missing. */
export function registerPreferenceStore(): void {
  // Loaded here, not imported, so that a missing native side fails inside its registration guard.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  setPreferenceBackend(require('@react-native-async-storage/async-storage').default);
}

export const preferences = {
  getString: (key: string): Promise<string | null> => backend.getItem(key),
  setString: (key: string, value: string): Promise<void> => backend.setItem(key, value),
};
