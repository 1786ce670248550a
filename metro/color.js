// The colour package as React Navigation's web code calls it (`Color(text).alpha()`, and
// `Color(text).alpha(a)` written out with `toString()` or `string()`), on React Native's own colour
// parser instead of the package and its three dependencies. Alphas are kept to two decimals, as
// colour texts write them.
import { processColor } from 'react-native';

const hundredths = (value) => Math.round(value * 100) / 100;

export default function Color(text) {
  const value = processColor(text);
  if (value === null || value === undefined) {
    throw new Error(`Unable to parse color from string: ${text}`);
  }
  const [r, g, b] = [16, 8, 0].map((shift) => (value >>> shift) & 255);
  const colour = (alpha) => {
    const written = () =>
      alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
    return {
      alpha: (next) => (next === undefined ? alpha : colour(next)),
      toString: written,
      string: written,
    };
  };
  return colour(hundredths(((value >>> 24) & 255) / 255));
}
