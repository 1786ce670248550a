import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { FileVersions } from './fileVersions.ts';
import { RENDERER_FILE } from './firstScreenContract.ts';

export type { FirstScreen, HomeRenderer as Renderer } from './firstScreenContract.ts';

/**
 * The renderer of each web build: its address, with its file's version in the query so a build
 * made again has its new renderer loaded, as its page gets its new scripts; null where the build
 * has none. It is loaded and run by the drawing threads (drawingPool.ts).
 */
export class Renderers {
  private readonly versions = new FileVersions();

  async of(root: string): Promise<{ url: string; version: string } | null> {
    const file = path.join(root, RENDERER_FILE);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const version = await this.versions.of(file, info);
    return { url: `${pathToFileURL(file).href}?v=${version}`, version };
  }
}
