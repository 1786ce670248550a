import {
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  MIN_SCALE_HEIGHT,
  phoneLayout,
  type ScreenLayout,
} from './screenScale';

// The portrait phone's layout in CSS lengths that follow the viewport instead of numbers for one
// window: the home page's first screen drawn in the service with them fits every portrait phone.
// Only react-native-web sees them, which writes a string length into the page as it is.

const css = (length: string) => length as unknown as number;

/** The window's width and its height as the layout scales against it, as `screenScale` takes them. */
const WIDTH = '100vw';
const SCALE_HEIGHT = `max(100dvh, ${MIN_SCALE_HEIGHT}px)`;

const w = (n: number) => css(`calc(${WIDTH} * ${n} / ${DESIGN_WIDTH})`);

/** A portrait phone's layout, whatever its size, as `screenLayout` lays one out. */
export const FLUID_PHONE_LAYOUT: ScreenLayout = phoneLayout(
  {
    width: css(WIDTH),
    height: css('100dvh'),
    w,
    h: (n) => css(`calc(${SCALE_HEIGHT} * ${n} / ${DESIGN_HEIGHT})`),
    sp: w,
  },
  (length) => css(`round(${length as unknown as string}, 1px)`),
);
