// The page for "/" put together: index.html with the drawn first screen in its marked root.
import type { FirstScreen } from './homeRenderers.ts';

/** Marks the app's root in index.html: the service draws the first screen in its place. */
const ROOT_START = '<!--app-root-->';
const ROOT_END = '<!--/app-root-->';
const ROOT_OPEN = '<div id="root">';

/** JSON that can stand in an HTML script element: no "</script>" or "<!--" can close it early. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The first screen follows the window through its lengths, but is drawn for a portrait phone (at
 * most 500 wide, taller than wide): any other window shows the static shell instead, which the
 * app replaces once it runs.
 */
const PHONE_RULE =
  `<style>body > #shell { position: fixed; inset: 0; display: none; }` +
  `@media (min-width: 500.5px), (min-aspect-ratio: 1/1) ` +
  `{ #root { visibility: hidden; } body > #shell { display: flex; } }</style>`;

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
  drawn: { html: string; head: string },
  screen: FirstScreen,
): string {
  const head = `${drawn.head}${PHONE_RULE}</head>`;
  const root =
    `${ROOT_OPEN}${drawn.html}</div>${shell}` +
    `<script id="first-screen" type="application/json">${scriptSafeJson(screen)}</script>`;
  // A function, so "$&" and the like in the drawn head (an image URL may hold them) stay as drawn.
  return (before + root + after).replace('</head>', () => head);
}
