import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { parse as parseConnectionString } from 'pg-connection-string';

import { parseImageBaseUrl } from './http/imageBase.ts';
import { DEFAULT_DATA_DIR, DEFAULT_WEB_DIR } from './paths.ts';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
/** Open connections at most; past it, idle keep-alive ones are let go to make room. */
export const DEFAULT_MAX_CONNECTIONS = 1000;
/** How long a keep-alive connection may sit idle between requests. */
export const DEFAULT_KEEP_ALIVE_SECONDS = 5;
export const DEFAULT_REPLY_CACHE_ENTRIES = 1000;
/** How long connecting to PostgreSQL, and each statement, may take. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** The shared catalogue in PostgreSQL; the SQLite file in dataDir when unset. */
  databaseUrl?: string;
  databaseTimeoutMs: number;
  webDir: string;
  publicUrl?: string;
  imageBaseUrl?: string;
  pageSize: number;
  maxConnections: number;
  keepAliveSeconds: number;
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
export function databaseUrlFrom(env: Env): string | undefined {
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
export async function checkHost(host: string): Promise<void> {
  if (isIP(host)) return;
  const fix = 'set HOST to an address of this machine, such as 127.0.0.1, or 0.0.0.0 for every one';
  if (/(^|\.)invalid\.?$/i.test(host)) {
    throw new Error(`HOST "${host}" is not an IP address or a name that resolves: ${fix}`);
  }
  await lookup(host).catch((error: NodeJS.ErrnoException) => {
    throw new Error(
      `HOST "${host}" is not an IP address or a name that resolves (${error.code ?? error.message}): ${fix}`,
    );
  });
}

/** The service's settings from the environment, with their defaults; throws on a bad value. */
export function settingsFrom(env: Env): Settings {
  return {
    port: wholeNumber('PORT', env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirFrom(env),
    databaseUrl: databaseUrlFrom(env),
    databaseTimeoutMs: wholeNumber(
      'DATABASE_TIMEOUT_MS',
      env.DATABASE_TIMEOUT_MS,
      DEFAULT_DATABASE_TIMEOUT_MS,
      100,
      600_000,
    ),
    webDir: folder(env, env.WEB_DIR, DEFAULT_WEB_DIR),
    publicUrl: env.PUBLIC_URL || undefined,
    imageBaseUrl: env.IMAGE_BASE_URL ? parseImageBaseUrl(env.IMAGE_BASE_URL) : undefined,
    pageSize: wholeNumber('PAGE_SIZE', env.PAGE_SIZE, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE),
    maxConnections: wholeNumber(
      'MAX_CONNECTIONS',
      env.MAX_CONNECTIONS,
      DEFAULT_MAX_CONNECTIONS,
      1,
      1_000_000,
    ),
    keepAliveSeconds: wholeNumber(
      'KEEP_ALIVE_SECONDS',
      env.KEEP_ALIVE_SECONDS,
      DEFAULT_KEEP_ALIVE_SECONDS,
      1,
      3600,
    ),
    replyCacheEntries: wholeNumber(
      'REPLY_CACHE_ENTRIES',
      env.REPLY_CACHE_ENTRIES,
      DEFAULT_REPLY_CACHE_ENTRIES,
      0,
      100_000,
    ),
    logRequests: env.LOG_REQUESTS === '1',
  };
}
