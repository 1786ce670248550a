// What the service and the web build's renderer of the home page's first screen agree on: where the
// build keeps the renderer, what it draws from and gives back, and the page's data block. The app's
// renderer (src/serverPage.tsx) and the service (homeRenderers.ts, homePageMarkup.ts) both import it.

/** Where a web build keeps the renderer of its home page; no address reaches a dot folder. */
export const RENDERER_FILE = '.server/homeRenderer.mjs';

/** The id of the page's data block that carries the first screen the app hydrates. */
export const FIRST_SCREEN_BLOCK = 'first-screen';

/**
 * What a first screen is drawn from: the address drawn ("/" for the home page), the data as the
 * API gives it (for the home page the category list and page 1 of the featured feed, for a detail
 * page its wallpaper's record), in a window `width` × `height` (logical pixels).
 */
export type FirstScreen = {
  address: string;
  categories?: unknown[];
  featured?: unknown[];
  detail?: unknown;
  width: number;
  height: number;
};

/** The markup of the app's root, and what goes in the page's head: its style sheet and preloads. */
export type DrawnPage = { html: string; head: string };

/** Draws the page at the screen's address as the app first draws it for `screen`, served from `origin`. */
export type DrawFirstScreen = (screen: FirstScreen, origin: string) => DrawnPage;

/** A web build's renderer, as the service loads it. */
export type HomeRenderer = { drawFirstScreen: DrawFirstScreen };
