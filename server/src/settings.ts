import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { parse as parseConnectionString } from 'pg-connection-string';

import { DEFAULT_DATA_DIR, DEFAULT_WEB_DIR } from './paths.ts';

/** How long connecting to PostgreSQL, and each statement, may take. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;

/** Where the catalogue is: all the catalogue tool reads of the settings. */
export type CatalogSettings = {
  /** Holds catalog.db and the images folder. */
  dataDir: string;
  /** The shared catalogue in PostgreSQL; the SQLite file in dataDir when unset. */
  databaseUrl?: string;
  databaseTimeoutMs: number;
};

/** The content service's settings, each checked and in its final form. */
export type Settings = CatalogSettings & {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** An IP address, or a name that resolved when the settings were read. */
  host: string;
  /** The app's web build, served on every other path; none is served when it is left out. */
  webDir?: string;
  /** Where record URLs are built, instead of on the request's Host. */
  publicUrl?: URL;
  /** Where record URLs point for image files (a CDN or object store), instead of /images. */
  imageBaseUrl?: URL;
  /** Wallpapers per page. */
  pageSize: number;
  /** Open connections at most; past it, idle keep-alive ones are let go to make room. */
  maxConnections: number;
  /** How long a keep-alive connection may sit idle between requests. */
  keepAliveSeconds: number;
  /** Page and detail replies kept in memory, of each; 0 keeps none. */
  replyCacheEntries: number;
  /** One log line as each request comes in and one as it is answered (off: they cost throughput). */
  logRequests: boolean;
};

type Env = Record<string, string | undefined>;

/** Relative paths are taken from where the command was typed (npm runs scripts elsewhere). */
function folder(env: Env, value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return number;
}

export function dataDirFrom(env: Env): string {
  return folder(env, env.DATA_DIR, DEFAULT_DATA_DIR);
}

/** A URL as it may be shown: its password, if it has one, as ***. */
export function redactedUrl(url: string): string {
  const scheme = url.indexOf('://');
  const at = url.lastIndexOf('@');
  const colon = url.indexOf(':', scheme + 3);
  if (scheme < 0 || at < 0 || colon < 0 || colon > at) return url;
  return `${url.slice(0, colon)}:***${url.slice(at)}`;
}

/** The port written in a postgres:// URL's authority, if one is: digits or not. */
function portOf(url: string): string | undefined {
  const authority = /^[a-z]+:\/\/(?:.*@)?([^/?#]*)/i.exec(url)?.[1] ?? '';
  return /^(?:\[[^\]]*\]|[^:]*):(.*)$/.exec(authority)?.[1];
}

/** Whether pg can read the URL, asked of the parser pg itself uses. */
function readsAsPgDoes(url: string): boolean {
  try {
    parseConnectionString(url);
    return true;
  } catch {
    return false;
  }
}

/** DATABASE_URL, when set: it must be a postgres:// (or postgresql://) URL. */
function databaseUrlFrom(env: Env): string | undefined {
  const url = env.DATABASE_URL;
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(`DATABASE_URL must be a postgres:// URL, not ${redactedUrl(url)}`);
  }
  const port = portOf(url);
  if (port && (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(
      `DATABASE_URL has port "${port}": a port is a whole number from 1 to 65535 (${redactedUrl(url)})`,
    );
  }
  if (!readsAsPgDoes(url)) {
    throw new Error(
      `DATABASE_URL is not a URL (${redactedUrl(url)}): characters such as @ : / in the user name or password are written %40 %3A %2F`,
    );
  }
  return url;
}

/**
 * HOST must be an IP address or a name that resolves (names under .invalid never do), so a
 * mistyped one is reported with the setting's name instead of a resolver's error at listen.
 */
async function hostFrom(env: Env): Promise<string> {
  const host = env.HOST || '127.0.0.1';
  if (isIP(host)) return host;
  const fix = 'set HOST to an address of this machine, such as 127.0.0.1, or 0.0.0.0 for every one';
  if (/(^|\.)invalid\.?$/i.test(host)) {
    throw new Error(`HOST "${host}" is not an IP address or a name that resolves: ${fix}`);
  }
  await lookup(host).catch((error: NodeJS.ErrnoException) => {
    throw new Error(
      `HOST "${host}" is not an IP address or a name that resolves (${error.code ?? error.message}): ${fix}`,
    );
  });
  return host;
}

/** An http(s) address setting, when set: no query, fragment or credentials. */
function addressFrom(env: Env, name: 'PUBLIC_URL' | 'IMAGE_BASE_URL'): URL | undefined {
  const text = env[name];
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: ${redactedUrl(text)}`);
  }
  // A bare ? or # leaves search and hash empty but stays in the text paths are put after.
  const plain = ['http:', 'https:'].includes(url.protocol) && !/[?#]/.test(url.href);
  if (!plain || url.username || url.password) {
    throw new Error(`${name} must be a plain http(s) address: ${redactedUrl(text)}`);
  }
  return url;
}

/** LOG_REQUESTS is 1 (on) or 0 (off, as when unset). */
function logRequestsFrom(env: Env): boolean {
  const value = env.LOG_REQUESTS;
  if (value !== undefined && !['', '0', '1'].includes(value)) {
    throw new Error(`LOG_REQUESTS must be 1 (on) or 0 (off), not "${value}"`);
  }
  return value === '1';
}

/** Where the catalogue is, from the environment; throws on a bad value. */
export function catalogSettingsFrom(env: Env): CatalogSettings {
  return {
    dataDir: dataDirFrom(env),
    databaseUrl: databaseUrlFrom(env),
    databaseTimeoutMs: wholeNumber(
      'DATABASE_TIMEOUT_MS',
      env.DATABASE_TIMEOUT_MS,
      DEFAULT_DATABASE_TIMEOUT_MS,
      100,
      600_000,
    ),
  };
}

/**
 * The service's settings from the environment, with their defaults, every one checked before
 * the service does anything with them: a bad value is refused with the setting's name.
 */
export async function settingsFrom(env: Env): Promise<Settings> {
  const settings = {
    ...catalogSettingsFrom(env),
    port: wholeNumber('PORT', env.PORT, 8080, 0, 65535),
    webDir: folder(env, env.WEB_DIR, DEFAULT_WEB_DIR),
    publicUrl: addressFrom(env, 'PUBLIC_URL'),
    imageBaseUrl: addressFrom(env, 'IMAGE_BASE_URL'),
    pageSize: wholeNumber('PAGE_SIZE', env.PAGE_SIZE, 20, 1, 100),
    maxConnections: wholeNumber('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1000, 1, 1_000_000),
    keepAliveSeconds: wholeNumber('KEEP_ALIVE_SECONDS', env.KEEP_ALIVE_SECONDS, 5, 1, 3600),
    replyCacheEntries: wholeNumber(
      'REPLY_CACHE_ENTRIES',
      env.REPLY_CACHE_ENTRIES,
      1000,
      0,
      100_000,
    ),
    logRequests: logRequestsFrom(env),
  };
  // Last, as the only one that may wait (on the resolver).
  return { ...settings, host: await hostFrom(env) };
}
