/*
 * Checks how design lengths turn into logical pixels: widths and font sizes follow the window's
 * width, heights follow its height with a floor of 700.
 */
import { screenScale } from './screenScale';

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
    // The factors are fractions such as 700 / 1334, so products are compared with a tolerance
    // rather than exactly.
    expect(screenScale(width, height)[unit](n)).toBeCloseTo(expected, 10);
  });

  it('recomputes every length from the new size after a rotation', () => {
    const portrait = screenScale(375, 812);
    const landscape = screenScale(812, 375);
    expect(portrait.w(750)).toBe(375);
    expect(landscape.w(750)).toBe(812);
    // The landscape height of 375 is under the floor, so 1334 units give 700.
    expect(landscape.h(1334)).toBeCloseTo(700, 10);
  });
});
