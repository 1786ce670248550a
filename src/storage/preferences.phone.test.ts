/*
 * Checks how string lists are encoded in the preference store, using a map-backed backend whose
 * raw values the tests can inspect. The backend is module state, so each test installs a fresh one
 * before it calls the store.
 */
import { preferences, setPreferenceBackend } from './preferences';

function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  setPreferenceBackend({
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
  });
  return values;
}

describe('string lists in the preference store', () => {
  it('stores a list as the JSON text of an array of strings and reads it back', async () => {
    const values = memory();
    await preferences.setStringList('list', ['{"id":1}', '澄']);
    expect(values.get('list')).toBe('["{\\"id\\":1}","澄"]');
    await expect(preferences.getStringList('list')).resolves.toEqual(['{"id":1}', '澄']);
  });

  it('answers null for an absent key', async () => {
    memory();
    await expect(preferences.getStringList('list')).resolves.toBeNull();
    await expect(preferences.containsKey('list')).resolves.toBe(false);
  });

  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
    ['a list with a number in it', '["a",1]'],
  ])('fails on a stored value that is %s, leaving it stored', async (_name, text) => {
    // The first text fails in JSON.parse and the other two in the list check, with different error
    // types, so any error is accepted.
    const values = memory({ list: text });
    await expect(preferences.getStringList('list')).rejects.toThrow();
    expect(values.get('list')).toBe(text);
  });
});
