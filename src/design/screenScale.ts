/** Lengths on screens are written in units of this design canvas. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
/** In split-screen mode heights scale against at least this many logical pixels. */
export const MIN_SCALE_HEIGHT = 700;

export type ScreenScale = {
  width: number;
  height: number;
  /** n w: a width-scaled length. */
  w: (n: number) => number;
  /** n h: a height-scaled length. */
  h: (n: number) => number;
  /** A font size in design units, which is width-scaled. */
  sp: (n: number) => number;
};

export function screenScale(width: number, height: number): ScreenScale {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_SCALE_HEIGHT) / DESIGN_HEIGHT;
  const w = (n: number) => n * widthFactor;
  return { width, height, w, h: (n) => n * heightFactor, sp: w };
}

/** Windows at most this wide and taller than wide are portrait phones: they scale as above. */
export const PHONE_MAX_WIDTH = 500;
/** Other windows lay the design out in a column at least this wide, so 20-unit text is 12 px, */
export const MIN_COLUMN_WIDTH = 450;
/** and at most this wide, a readable measure that keeps the fixed-size detail preview's corners in scale. */
export const MAX_COLUMN_WIDTH = 600;

/**
 * Off portrait phones tiles are this many design units apart, across and down, and from the sides:
 * the download record's row spacing.
 */
export const GRID_GAP = 30;
/** Tiles are never narrower than this, however short the window. */
const MIN_TILE_WIDTH = 100;
const TILE_WIDTH = 350;
const TILE_HEIGHT = 596;
/** The home page's bars above its grid (the feed bar and the category strip), in design units. */
export const HOME_TOP_BARS_HEIGHT = 200;
/** The bottom tab bar's and the app bar's height in logical pixels, at most; a short window's are lower. */
export const TOOLBAR_HEIGHT = 56;
/** Off portrait phones a bar's design unit is the window height over this, within the two below: */
const BAR_UNITS_PER_HEIGHT = 1300;
/** at least this, which still holds the bars' text and icons, and at most the column's unit. */
const MIN_BAR_UNIT = 0.45;
/** Text that shrinks with its bar or tile keeps at least this unit: 24-unit text, the least there, is 12 px. */
const MIN_TEXT_UNIT = 0.5;

export type GridLayout = {
  /** Each tile's size; the height in whole logical pixels so a grid's scroll extent lands on its end. */
  tile: { width: number; height: number };
  /** Space below each row. */
  rowGap: number;
  /** Padding at the grid's left and right (half of it beside each tile is its cell's), and above it. */
  side: number;
  top: number;
};

export type ScreenLayout = ScreenScale & {
  /** A portrait phone, laid out on the whole window. */
  phone: boolean;
  /** n bar: a bar's height, lower than `h` in a short window. */
  bar: (n: number) => number;
  /** A length of a bar's text (a font size, an underline's width): lower with the bar, never unreadable. */
  barSp: (n: number) => number;
  /** A length in a grid tile's caption (a font size, an icon): lower with a tile narrower than its design. */
  tileSp: (n: number) => number;
  /** The bottom tab bar's and the app bar's height. */
  toolbarHeight: number;
  /** How many grid columns fit across the window. */
  columns: number;
  grid: GridLayout;
  /** The scale of the whole window, for what covers the window rather than sitting in the column. */
  window: ScreenScale;
};

export function isPortraitPhone(width: number, height: number): boolean {
  return width <= PHONE_MAX_WIDTH && height > width;
}

/**
 * A window that is not a portrait phone gets a column of the design's proportions as tall as the
 * window (within MIN_COLUMN_WIDTH and MAX_COLUMN_WIDTH, and never wider than the window), scaled
 * alike in both directions; `width` and `height` are the column's.
 */
function columnScale(width: number, height: number): ScreenScale {
  const fitting = (height * DESIGN_WIDTH) / DESIGN_HEIGHT;
  const columnWidth = Math.min(
    width,
    Math.max(MIN_COLUMN_WIDTH, Math.min(MAX_COLUMN_WIDTH, fitting)),
  );
  const unit = (n: number) => (n * columnWidth) / DESIGN_WIDTH;
  return { width: columnWidth, height, w: unit, h: unit, sp: unit };
}

/**
 * A portrait phone's layout as it always was, on the whole window's scale: two grid columns of half
 * the window, tiles centred in them; `whole` makes a length whole logical pixels.
 */
export function phoneLayout(
  window: ScreenScale,
  whole: (length: number) => number = Math.round,
): ScreenLayout {
  const { w, h, sp } = window;
  const tile = { width: w(TILE_WIDTH), height: whole(h(TILE_HEIGHT)) };
  const grid = { tile, rowGap: 10, side: 0, top: 0 };
  const bars = { bar: h, barSp: sp, toolbarHeight: TOOLBAR_HEIGHT };
  return { ...window, ...bars, tileSp: w, phone: true, columns: 2, grid, window };
}

/**
 * As many columns as hold tiles near their design size, the tiles stretched to fill the width with
 * equal gaps between them and at the sides, and narrowed (with more columns) until a whole tile
 * fits in the `gridHeight` below the bars.
 */
function evenGrid(
  width: number,
  gridHeight: number,
  { w }: ScreenScale,
): GridLayout & { columns: number } {
  const gap = w(GRID_GAP);
  const tileAcross = (columns: number) => (width - (columns + 1) * gap) / columns;
  const fitting = Math.max(MIN_TILE_WIDTH, ((gridHeight - 2 * gap) * TILE_WIDTH) / TILE_HEIGHT);
  let columns = Math.max(2, Math.round((width - gap) / (w(TILE_WIDTH) + gap)));
  while (tileAcross(columns) > fitting) columns += 1;
  const tileWidth = tileAcross(columns);
  const tile = { width: tileWidth, height: Math.floor((tileWidth * TILE_HEIGHT) / TILE_WIDTH) };
  return { columns, tile, rowGap: gap, side: gap / 2, top: gap };
}

/** The scale the screens of a window are laid out with, its bars' heights and its grid. */
export function screenLayout(width: number, height: number): ScreenLayout {
  const window = screenScale(width, height);
  if (isPortraitPhone(width, height)) return phoneLayout(window);
  const scale = columnScale(width, height);
  const barUnit = Math.min(scale.w(1), Math.max(MIN_BAR_UNIT, height / BAR_UNITS_PER_HEIGHT));
  const bar = (n: number) => n * barUnit;
  const toolbarHeight = Math.min(TOOLBAR_HEIGHT, bar(100));
  const { columns, ...grid } = evenGrid(
    width,
    height - bar(HOME_TOP_BARS_HEIGHT) - toolbarHeight,
    scale,
  );
  const textUnit = (unit: number) => Math.min(scale.w(1), Math.max(MIN_TEXT_UNIT, unit));
  const barSp = (n: number) => n * textUnit(barUnit);
  const tileSp = (n: number) => n * textUnit(grid.tile.width / TILE_WIDTH);
  return { ...scale, phone: false, bar, barSp, tileSp, toolbarHeight, columns, grid, window };
}
