import { setPreferenceBackend, type PreferenceBackend } from '../src/storage/preferences';

/** Installs an in-memory preference store holding `initial`, and returns its map of raw values. */
export function memoryPreferences(
  initial: Record<string, string> = {},
  wrap: (backend: PreferenceBackend) => PreferenceBackend = (backend) => backend,
): Map<string, string> {
  const values = new Map(Object.entries(initial));
  setPreferenceBackend(
    wrap({
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => {
        values.set(key, value);
      },
    }),
  );
  return values;
}

/** The texts stored as the list under `key`, as AsyncStorage keeps it. */
export function storedList(values: Map<string, string>, key = 'dowloadRecord'): string[] | null {
  const text = values.get(key);
  return text === undefined ? null : JSON.parse(text);
}
