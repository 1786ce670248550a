import { settings } from '../config/settings';
import { isJsonRecord } from './jsonRecord';

export type QueryMap = Record<string, string | number | boolean>;

/** The HTTP client's own error for a reply status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

const HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Reads `key` of a decoded JSON object, failing like indexing a missing or wrong value. */
function member(value: unknown, key: string): unknown {
  if (!isJsonRecord(value)) {
    throw new TypeError(`Cannot read "${key}" of ${value === null ? 'null' : typeof value}`);
  }
  return value[key];
}

export function queryString(query: QueryMap | null | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The one way screens reach the content service: GET, JSON envelope unwrapped per endpoint. */
export class Http {
  static async fetch(path: string, query?: QueryMap | null): Promise<unknown> {
    const url = `${settings().contentBaseUrl}${path}${queryString(query)}`;
    const response = await globalThis.fetch(url, { method: 'GET', headers: HEADERS });
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(response.status, url);
    }
    const envelope: unknown = JSON.parse(await response.text());
    if (path === 'wallpaper.image') return member(member(envelope, 'data'), 'data');
    if (path === 'wallpaper.image/detail') return member(envelope, 'data');
    if (member(envelope, 'info') !== 'success') throw new Error(`Failed to load ${path}`);
    return member(envelope, 'data');
  }
}

/** Whether `error` is the service's answer that what was asked for is not there (404). */
export function isNotFound(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status === 404;
}
