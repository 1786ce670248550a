import { debugPrint } from '../utils/debug';
import { preferences } from './preferences';

/** The consent flag: only its presence counts, whatever its value. */
export const AGREEMENT_KEY = 'isAgreement';

/** Whether the user has agreed; prints the stored flag (null when absent). */
export async function isAgreed(): Promise<boolean> {
  const agreed = await preferences.containsKey(AGREEMENT_KEY);
  debugPrint(await preferences.getString(AGREEMENT_KEY));
  return agreed;
}

export function storeAgreement(): Promise<void> {
  return preferences.setString(AGREEMENT_KEY, '1');
}
