import { setPreferenceBackend } from '../platform/preferences';

/** Installs an in-memory preference store holding `initial`; returns its values for inspection. */
export function installMemoryPreferences(
  initial: Record<string, string> = {},
): Map<string, string> {
  const values = new Map(Object.entries(initial));
  setPreferenceBackend({
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  });
  return values;
}
