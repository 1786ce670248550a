import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { FastifyBaseLogger } from 'fastify';

import { FileVersions } from './fileVersions.ts';

/** Where a web build keeps the renderer of its home page; no address reaches a dot folder. */
export const RENDERER_FILE = '.server/homeRenderer.mjs';

/**
 * What a web build's renderer draws from: the address drawn, the first screen's data and the
 * window's size. The home page comes with the category list and the first featured page, a detail
 * page with its wallpaper's record.
 */
export type FirstScreen = {
  address: string;
  categories?: unknown[];
  featured?: unknown[];
  detail?: unknown;
  width: number;
  height: number;
};

/** A web build's renderer: the markup of the app's root and what goes in the page's head. */
export type Renderer = {
  drawFirstScreen: (screen: FirstScreen, origin: string) => { html: string; head: string };
};

/**
 * The renderer of each web build, loaded once per version of its file; null where the build has
 * none. A build made again gets its new renderer, as its page gets its new scripts.
 */
export class Renderers {
  private readonly loaded = new Map<string, Promise<Renderer | null>>();
  private readonly versions = new FileVersions();

  async of(
    root: string,
    log: FastifyBaseLogger,
  ): Promise<{ renderer: Renderer; version: string } | null> {
    const file = path.join(root, RENDERER_FILE);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    const version = await this.versions.of(file, info);
    let loading = this.loaded.get(file + version);
    if (!loading) {
      loading = import(`${pathToFileURL(file).href}?v=${version}`).then(
        (module: Renderer) => module,
        (error: unknown) => {
          log.error(error, 'the home page renderer does not load');
          return null;
        },
      );
      this.loaded.set(file + version, loading);
    }
    const renderer = await loading;
    return renderer && { renderer, version };
  }
}
