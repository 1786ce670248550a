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

export type ScreenLayout = ScreenScale & {
  /** How many grid columns, each half the column wide, fit across the window. */
  columns: number;
  /** The scale of the whole window, for what covers the window rather than sitting in the column. */
  window: ScreenScale;
};

function isPortraitPhone(width: number, height: number): boolean {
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

/** The scale the screens of a window are laid out with, and how many grid columns it holds. */
export function screenLayout(width: number, height: number): ScreenLayout {
  const window = screenScale(width, height);
  const scale = isPortraitPhone(width, height) ? window : columnScale(width, height);
  return { ...scale, columns: Math.floor((2 * width) / scale.width), window };
}
