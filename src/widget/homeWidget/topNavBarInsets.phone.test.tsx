import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TopNavBar } from './topNavBar';

/** The home top bar in a 375 × 667 window whose status bar or notch takes `top`. */
function renderBarUnder(top: number) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 375, height: 667 },
        insets: { top, left: 0, right: 0, bottom: 0 },
      }}
    >
      <TopNavBar onSelect={() => {}} />
    </SafeAreaProvider>,
  );
  const [list] = screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
  );
  // The bar is the drawn view around the tab list.
  let bar = list.parent;
  while (bar && typeof bar.type !== 'string') bar = bar.parent;
  return bar;
}

/** The bar's top padding and the room it leaves its tabs below that, under an inset of `top`. */
const barUnder = (top: number) => {
  const { paddingTop, height } = StyleSheet.flatten(renderBarUnder(top)?.props.style);
  screen.unmount();
  return { paddingTop, room: height - paddingTop };
};

describe('the home top bar', () => {
  it.each([
    ['no inset', 0, 20],
    ['an inset smaller than its own', 12, 20],
    ['an edge-to-edge Android status bar', 24, 24],
    ['a notched iPhone', 47, 47],
  ])('under %s keeps its tabs below it, with their room', (_what, top, paddingTop) => {
    const { room } = barUnder(0);
    expect(barUnder(top)).toEqual({ paddingTop, room });
  });
});
