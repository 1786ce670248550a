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

/** A string list is stored as the JSON text of an array of strings. */
function decodeStringList(key: string, text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`The stored value of "${key}" is not a list of texts`);
  }
  return value;
}

export const preferences = {
  containsKey: async (key: string): Promise<boolean> => (await backend.getItem(key)) !== null,
  getString: (key: string): Promise<string | null> => backend.getItem(key),
  setString: (key: string, value: string): Promise<void> => backend.setItem(key, value),
  /** The list under `key`, or null when absent; fails when the stored value is not a list of texts. */
  getStringList: async (key: string): Promise<string[] | null> => {
    const text = await backend.getItem(key);
    return text === null ? null : decodeStringList(key, text);
  },
  setStringList: (key: string, list: string[]): Promise<void> =>
    backend.setItem(key, JSON.stringify(list)),
};
