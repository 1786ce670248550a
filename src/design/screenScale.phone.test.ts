/*
 * Pins the arithmetic of the window layouts: design units first, then the column, bars and grid
 * built from them. Tables of window sizes hold known results, while fast-check draws sizes at
 * random for the rules that must hold across a whole range, such as equal gaps, tiles that fit and
 * a smallest text size. The phone cases take their expected lengths from the plain scale, so the
 * layout must hand those on unchanged.
 */
import * as fc from 'fast-check';

import {
  HOME_TOP_BARS_HEIGHT,
  MIN_COLUMN_WIDTH,
  screenLayout,
  screenScale,
  type ScreenLayout,
} from './screenScale';

describe('design units', () => {
  it.each([
    // [screen width, screen height, design length, expected logical pixels]
    ['30 w on a 375 wide screen', 375, 667, 'w', 30, 15],
    ['750 w is the whole width', 414, 896, 'w', 750, 414],
    ['font sizes scale with the width', 375, 667, 'sp', 24, 12],
    ['1334 h on a 640 high screen uses the 700 floor', 375, 640, 'h', 1334, 700],
    ['1334 h on an 800 high screen is 800', 375, 800, 'h', 1334, 800],
    ['1334 h exactly at the floor', 375, 700, 'h', 1334, 700],
    ['heights ignore the width', 1000, 1334, 'h', 100, 100],
  ] as const)('%s', (_name, width, height, unit, n, expected) => {
    expect(screenScale(width, height)[unit](n)).toBeCloseTo(expected, 10);
  });

  // The sideways window is only 375 high, under the 700 floor, so 1334 h comes to 700 there, not
  // 375.
  it('recomputes every length from the new size after a rotation', () => {
    const portrait = screenScale(375, 812);
    const landscape = screenScale(812, 375);
    expect(portrait.w(750)).toBe(375);
    expect(landscape.w(750)).toBe(812);
    expect(landscape.h(1334)).toBeCloseTo(700, 10);
  });
});

describe('the layout of a window', () => {
  it.each([
    [390, 844],
    [360, 640],
    [320, 480],
    [500, 900],
  ])('a %d × %d portrait phone scales as before, in two columns', (width, height) => {
    const phone = screenScale(width, height);
    const layout = screenLayout(width, height);
    expect([layout.width, layout.height]).toEqual([width, height]);
    // Maps each layout unit to the plain unit it must equal on a phone: bars follow the height,
    // and tile captions the width.
    const phoneUnits = { w: 'w', h: 'h', sp: 'sp', bar: 'h', barSp: 'sp', tileSp: 'w' } as const;
    for (const [unit, before] of Object.entries(phoneUnits)) {
      expect(layout[unit as keyof typeof phoneUnits](596)).toBe(phone[before](596));
    }
    expect(layout.columns).toBe(2);
    expect(layout.toolbarHeight).toBe(56);
    expect(layout.grid).toEqual({
      tile: { width: phone.w(350), height: Math.round(phone.h(596)) },
      rowGap: 10,
      side: 0,
      top: 0,
    });
  });

  // The column is the height times 750 / 1334, held between 450 and 600, then cut to the window. A
  // height of 1180 would give 663, so 600; a height of 300 gives 450, cut to 420 by the window. At
  // 844 × 390 four columns would make tiles 188.5 wide, but the height left below the bars allows
  // about 128.6, so columns are added until six give 119.7.
  it.each([
    // [window width, window height, column width, grid columns]
    ['a phone held sideways', 844, 390, 450, 6],
    ['a portrait tablet', 768, 1024, (1024 * 750) / 1334, 3],
    ['a portrait tablet a little wider', 820, 1180, 600, 3],
    ['a landscape tablet', 1024, 768, 450, 4],
    ['a laptop', 1280, 800, 450, 6],
    ['a laptop a little taller', 1440, 900, (900 * 750) / 1334, 6],
    ['a desktop', 1920, 1080, 600, 6],
    ['a large desktop', 2560, 1440, 600, 8],
    ['a window wider than a phone but short', 520, 400, 450, 4],
    ['a window narrower than the smallest column', 420, 300, 420, 4],
  ] as const)('%s gets a column of the design', (_name, width, height, columnWidth, columns) => {
    const layout = screenLayout(width, height);
    expect(layout.width).toBeCloseTo(columnWidth, 10);
    expect(layout.height).toBe(height);
    expect(layout.w(750)).toBeCloseTo(columnWidth, 10);
    expect(layout.columns).toBe(columns);
  });

  const windows = fc.record({
    width: fc.integer({ min: 320, max: 2560 }),
    height: fc.integer({ min: 320, max: 1440 }),
  });
  // The phone rule is written out here a second time, so a change to the layout's own limit of 500
  // has to be made here as well.
  const isPhone = ({ width, height }: { width: number; height: number }) =>
    width <= 500 && height > width;

  it('off portrait phones, lengths keep the design proportions and 20-unit text is 12 px', () => {
    fc.assert(
      fc.property(
        windows.filter((size) => !isPhone(size)),
        ({ width, height }) => {
          const layout = screenLayout(width, height);
          expect(layout.h(596) / layout.w(350)).toBeCloseTo(596 / 350, 10);
          // A column of 450 makes the unit 0.6, and 20 units 12 px. A narrower window is itself
          // the column, so its text may be smaller: 420 wide gives 11.2.
          if (width >= MIN_COLUMN_WIDTH) expect(layout.sp(20)).toBeGreaterThanOrEqual(12);
          // Bar text and tile captions shrink with a short bar or a narrow tile, never under 12 px.
          for (const unit of ['barSp', 'tileSp'] as const) {
            // The upper bound is the column's own unit; the tiny allowance absorbs floating-point
            // rounding.
            expect(layout[unit](24)).toBeLessThanOrEqual(layout.sp(24) + 1e-9);
            if (width >= MIN_COLUMN_WIDTH) expect(layout[unit](24)).toBeGreaterThanOrEqual(12);
          }
        },
      ),
    );
  });

  it('the column and the grid never reach past the window, and a grid keeps two columns', () => {
    fc.assert(
      fc.property(windows, ({ width, height }) => {
        const layout = screenLayout(width, height);
        expect(layout.width).toBeLessThanOrEqual(width);
        expect(layout.columns).toBeGreaterThanOrEqual(2);
        // The helper is declared further down in this block, which works because test bodies run
        // after the whole describe body. On a phone the side padding is 0, so a 375 wide window
        // has cells of 187.5 around tiles of 175.
        expect(layout.columns * cellWidth(layout, width)).toBeCloseTo(width - 2 * layout.grid.side);
        expect(layout.grid.tile.width).toBeLessThanOrEqual(cellWidth(layout, width) + 1e-9);
      }),
    );
  });

  /** The width FlashList gives each column: the grid's width less its side padding, shared out. */
  const cellWidth = (layout: ScreenLayout, width: number) =>
    (width - 2 * layout.grid.side) / layout.columns;

  it('off portrait phones, tiles are as far apart across as down and from the sides, and a whole tile fits below the bars', () => {
    fc.assert(
      fc.property(
        windows.filter((size) => !isPhone(size)),
        ({ width, height }) => {
          const layout = screenLayout(width, height);
          const { tile, rowGap, side, top } = layout.grid;
          const across = cellWidth(layout, width) - tile.width;
          expect(across).toBeCloseTo(rowGap, 9);
          // A tile is centred in its cell, so half the spare width adds to the side padding: half
          // a gap each, one full gap from the window's edge.
          expect(side + across / 2).toBeCloseTo(rowGap, 9);
          expect(top).toBeCloseTo(rowGap, 9);
          // Tile heights are rounded down to whole pixels, so the proportion is compared to two
          // places only.
          expect(tile.width / tile.height).toBeCloseTo(350 / 596, 2);
          const below = height - layout.bar(HOME_TOP_BARS_HEIGHT) - layout.toolbarHeight;
          // Tiles stop narrowing at about 100 wide, so in a very short window a whole tile may not
          // fit; the check therefore covers wider tiles alone.
          if (tile.width > 100) expect(tile.height + 2 * rowGap).toBeLessThanOrEqual(below + 1e-9);
          expect(layout.toolbarHeight).toBeLessThanOrEqual(56);
        },
      ),
    );
  });

  it.each([
    // [window width, window height, the bars' largest share of the height]
    [844, 390, 0.36],
    [1024, 768, 0.23],
    [1280, 800, 0.23],
    [1920, 1080, 0.2],
  ])('the bars of a %d × %d window take at most %d of its height', (width, height, share) => {
    const layout = screenLayout(width, height);
    // For 844 × 390 the bar unit rests at its least, 0.45: 90 for the top bars and 45 for the
    // toolbar, 135 of 390 or about 0.35.
    const bars = layout.bar(HOME_TOP_BARS_HEIGHT) + layout.toolbarHeight;
    expect(bars / height).toBeLessThanOrEqual(share);
  });
});
