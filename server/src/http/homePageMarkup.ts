// The page for "/" put together: index.html with the drawn first screen in its marked root.
import { APP_FIRST_REQUESTS } from './appFirstRequests.ts';
import { FIRST_SCREEN_BLOCK, type DrawnPage, type FirstScreen } from './firstScreenContract.ts';

/** Marks the app's root in index.html: the service draws the first screen in its place. */
const ROOT_START = '<!--app-root-->';
const ROOT_END = '<!--/app-root-->';
const ROOT_OPEN = '<div id="root">';

/** JSON that can stand in an HTML script element: no "</script>" or "<!--" can close it early. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The id of the rule below, which the app removes once it has drawn. */
const SIZE_RULE_ID = 'first-screen-size';

/** A window other than a portrait phone's (at most 500 wide, taller than wide), as a media query. */
const NOT_A_PHONE = '(min-width: 500.5px), (min-aspect-ratio: 1/1)';

/** A window of another size than `width` × `height`, as a media query. */
function otherSize({ width, height }: { width: number; height: number }): string {
  const between = (feature: string, side: number) =>
    `(min-${feature}: ${side - 0.5}px) and (max-${feature}: ${side + 0.5}px)`;
  return `not all and ${between('width', width)} and ${between('height', height)}`;
}

/**
 * The windows the drawing does not fit: the home page follows any portrait phone's window through
 * its lengths; the other pages are drawn in numbers for one size.
 */
function otherWindow(screen: FirstScreen): string {
  return screen.address === '/' ? NOT_A_PHONE : otherSize(screen);
}

/**
 * In a window the drawing does not fit, the page shows its static shell instead, until the app
 * has drawn; a frame drawn in another layout would jump. Every node of the drawing is hidden,
 * since some of it is drawn visible on its own.
 */
function sizeRule(screen: FirstScreen): string {
  return (
    `<style id="${SIZE_RULE_ID}">body > #shell { position: fixed; inset: 0; display: none; }` +
    `@media ${otherWindow(screen)} ` +
    `{ #root, #root * { visibility: hidden !important; } body > #shell { display: flex; } }</style>`
  );
}

/**
 * In a window of another size the app draws the home page itself from the API: the browser is
 * told to fetch its first requests as the page arrives, there only, as the app fetches them.
 */
function otherWindowHints(screen: FirstScreen): string {
  return APP_FIRST_REQUESTS.map(
    (url) =>
      `<link rel="preload" as="fetch" crossorigin href="${url}" media="${otherWindow(screen)}">`,
  ).join('');
}

/** index.html before and after its marked root, and the static shell the root holds. */
export type MarkedPage = { before: string; shell: string; after: string };

/** The parts of index.html around its marked root, or null when it has none to draw into. */
export function markedRoot(index: string): MarkedPage | null {
  const start = index.indexOf(ROOT_START);
  const end = index.indexOf(ROOT_END);
  if (start < 0 || end < start) return null;
  const region = index.slice(start + ROOT_START.length, end).trim();
  if (!region.startsWith(ROOT_OPEN) || !region.endsWith('</div>')) return null;
  return {
    before: index.slice(0, start),
    shell: region.slice(ROOT_OPEN.length, -'</div>'.length),
    after: index.slice(end + ROOT_END.length),
  };
}

/**
 * The page with the first screen drawn into its root. The static shell stays beside the root,
 * shown only in a window other than a portrait phone's.
 */
export function composePage(
  { before, shell, after }: MarkedPage,
  drawn: DrawnPage,
  screen: FirstScreen,
): string {
  const head = `${otherWindowHints(screen)}${drawn.head}${sizeRule(screen)}</head>`;
  const root =
    `${ROOT_OPEN}${drawn.html}</div>${shell}` +
    `<script id="${FIRST_SCREEN_BLOCK}" type="application/json">${scriptSafeJson(screen)}</script>`;
  // A function, so "$&" and the like in the drawn head (an image URL may hold them) stay as drawn.
  return (before + root + after).replace('</head>', () => head);
}
