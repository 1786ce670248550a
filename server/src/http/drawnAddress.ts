// The addresses whose page the service draws, read from a request's URL into a bounded form.

/**
 * The home page as it opens by default, the my tab, the download record page (its frame: the list
 * lives on the device), the detail page of one wallpaper id, or the not-found page, which is the
 * same for every address the app does not have.
 */
export type DrawnAddress =
  | { kind: 'home' }
  | { kind: 'my' }
  | { kind: 'records' }
  | { kind: 'detail'; id: number }
  | { kind: 'notFound' };

export const HOME_ADDRESS: DrawnAddress = { kind: 'home' };

/** The my tab's address, as the app writes it. */
const MY_ADDRESS = '/?tab=my';
const DETAIL_PATH = '/wallpaperDetail';
/** The app's addresses other than "/": the paths of its route table, and the page it sends home. */
const RECORDS_PATH = '/dowloadRecord';
const APP_PATHS = new Set(['/', '/index.html', DETAIL_PATH, RECORDS_PATH]);
/** An address the app does not have, drawn for all of them. */
const NOT_FOUND_ADDRESS = '/notFound';
/** The detail query as the app writes it: `id=` and the JSON list of the id's UTF-8 bytes. */
const DETAIL_QUERY = /^id=(?:\[|%5B)((?:\d{1,3}(?:,|%2C))*\d{1,3})(?:\]|%5D)$/i;
/** Ids are positive integers the store can hold; longer digit strings are no wallpaper's. */
const ID_DIGITS = /^[1-9]\d{0,14}$/;

/** The id of a detail query, or null when it is not one the app would open as a wallpaper. */
function detailIdOf(query: string): number | null {
  const found = DETAIL_QUERY.exec(query);
  if (!found) return null;
  const bytes = found[1].split(/,|%2C/i).map(Number);
  // Digits are single bytes in UTF-8: anything else cannot spell a decimal id.
  const text = bytes.every((byte) => byte >= 0x30 && byte <= 0x39)
    ? String.fromCharCode(...bytes)
    : '';
  return ID_DIGITS.test(text) ? Number(text) : null;
}

/**
 * The address `url` opens, when it is one the service draws; null for every other address. `url`
 * is an address the app is sent for, so a path outside its table is the app's not-found page.
 */
export function drawnAddressOf(url: string): DrawnAddress | null {
  const queryStart = url.indexOf('?');
  const path = queryStart < 0 ? url : url.slice(0, queryStart);
  const query = queryStart < 0 ? '' : url.slice(queryStart + 1);
  if ((path === '/' || path === '/index.html') && queryStart < 0) return HOME_ADDRESS;
  if (url === MY_ADDRESS) return { kind: 'my' };
  if (url === RECORDS_PATH) return { kind: 'records' };
  if (!APP_PATHS.has(path)) return { kind: 'notFound' };
  if (path !== DETAIL_PATH) return null;
  const id = detailIdOf(query);
  return id === null ? null : { kind: 'detail', id };
}

/** The address the app is drawn at, as the app itself writes it. */
export function addressPath(address: DrawnAddress): string {
  if (address.kind === 'home') return '/';
  if (address.kind === 'my') return MY_ADDRESS;
  if (address.kind === 'records') return RECORDS_PATH;
  if (address.kind === 'notFound') return NOT_FOUND_ADDRESS;
  return `${DETAIL_PATH}?id=${JSON.stringify([...Buffer.from(String(address.id))])}`;
}
