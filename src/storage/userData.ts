import { debugPrint } from '../utils/debug';
import { preferences } from './preferences';
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';

/** The local profile: one JSON text of `userId`, `userCreateTime`, `coin` and `img`. */
export const USER_DATA_KEY = 'userData';

/**
 * The stored profile, or null when none is stored. A stored text that does not decode to an
 * object throws and stays stored as it is.
 */
export async function readUserData(): Promise<JsonRecord | null> {
  if (!(await preferences.containsKey(USER_DATA_KEY))) return null;
  const record: unknown = JSON.parse((await preferences.getString(USER_DATA_KEY)) ?? '');
  debugPrint(record);
  if (!isJsonRecord(record)) throw new TypeError('The stored user record is not an object');
  return record;
}

export function storeUserData(record: JsonRecord): Promise<void> {
  return preferences.setString(USER_DATA_KEY, JSON.stringify(record));
}
