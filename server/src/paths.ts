import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders this service knows by position in the repository. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const REPO_ROOT = path.dirname(SERVER_DIR.replace(/[\\/]$/, ''));
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'data');
export const DEFAULT_WEB_DIR = path.join(REPO_ROOT, 'dist');
