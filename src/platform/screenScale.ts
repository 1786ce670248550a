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
