import RealColor from 'color';

import Color from './color';

describe('the colour calls of React Navigation', () => {
  const colours = [
    '#000',
    '#fff',
    'black',
    'white',
    'transparent',
    'rgb(242, 242, 242)',
    '#1a2b3c',
    'rgba(0,0,0,0.5)',
    '#00000080',
  ];

  it.each(colours)('%s: its alpha, and written with another', (text) => {
    expect(Color(text).alpha()).toBeCloseTo(RealColor(text).alpha(), 2);
    // Alpha 1 takes the `rgb(...)` form and the other two `rgba(...)`, so both branches of the
    // writer are compared.
    for (const alpha of [0, 0.3, 1]) {
      expect(Color(text).alpha(alpha).toString()).toBe(RealColor(text).alpha(alpha).toString());
      expect(Color(text).alpha(alpha).string()).toBe(RealColor(text).alpha(alpha).string());
    }
  });

  it('refuses a text that is no colour, as the package does', () => {
    expect(() => RealColor('nonsense')).toThrow();
    expect(() => Color('nonsense')).toThrow(/nonsense/);
  });
});
