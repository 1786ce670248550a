// The page for "/" put together: index.html with the drawn first screen in its marked root.
import { FIRST_SCREEN_BLOCK, type DrawnPage, type FirstScreen } from './firstScreenContract.ts';

/** Marks the app's root in index.html: the service draws the first screen in its place. */
const ROOT_START = '<!--app-root-->';
const ROOT_END = '<!--/app-root-->';
const ROOT_OPEN = '<div id="root">';

/** JSON that can stand in an HTML script element: no "</script>" or "<!--" can close it early. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * While the window is not the size the first screen was drawn for, the page shows its static shell
 * instead, which the app replaces once it runs; a frame drawn at the wrong size would jump.
 */
function sizeRule({ width, height }: { width: number; height: number }): string {
  const between = (feature: string, side: number) =>
    `(min-${feature}: ${side - 0.5}px) and (max-${feature}: ${side + 0.5}px)`;
  return (
    `<style>body > #shell { position: fixed; inset: 0; display: none; }` +
    `@media not all and ${between('width', width)} and ${between('height', height)} ` +
    `{ #root { visibility: hidden; } body > #shell { display: flex; } }</style>`
  );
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
 * shown only in a window of another size.
 */
export function composePage(
  { before, shell, after }: MarkedPage,
  drawn: DrawnPage,
  screen: FirstScreen,
): string {
  const head = `${drawn.head}${sizeRule(screen)}</head>`;
  const root =
    `${ROOT_OPEN}${drawn.html}</div>${shell}` +
    `<script id="${FIRST_SCREEN_BLOCK}" type="application/json">${scriptSafeJson(screen)}</script>`;
  // A function, so "$&" and the like in the drawn head (an image URL may hold them) stay as drawn.
  return (before + root + after).replace('</head>', () => head);
}
