import { Image } from 'expo-image';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from './tab_navigator';

// The factory loads React and its components itself, because Jest lifts jest.mock above the
// imports and forbids it most outside variables.
jest.mock('../pages/index', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    Home: () => {
      const [taps, setTaps] = useState(0);
      return (
        <Pressable onPress={() => setTaps(taps + 1)}>
          <Text>home taps {taps}</Text>
        </Pressable>
      );
    },
  };
});

jest.mock('../pages/my', () => {
  const { Text } = jest.requireActual('react-native');
  return { My: () => <Text>my page</Text> };
});

/**
 * SafeAreaProvider holds its children back until it knows the insets; the initial metrics let the
 * tabs appear in the first render.
 */
function renderTabs() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 375, height: 667 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <TabNavigator />
    </SafeAreaProvider>,
  );
}

function iconOf(label: string): string {
  const tab = screen.getByRole('tab', { name: label });
  return tab.findByType(Image).props.source.uri;
}

describe('TabNavigator', () => {
  it('opens on the home page with its item selected and its active icon', () => {
    renderTabs();
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '我的' })).not.toBeSelected();
    expect(iconOf('主页')).toMatch(/\/amberlot\/olvane\/icon_home_active\.png$/);
    expect(iconOf('我的')).toMatch(/\/amberlot\/olvane\/icon_my\.png$/);
    expect(screen.getByText('主页')).toHaveStyle({ color: '#FF005C', fontSize: 14 });
  });

  it('holds the pages in the main region, the tabs in a tab list, and hides the icons from screen readers', () => {
    renderTabs();
    // Views that group others are no screen reader stops of their own, so found by their props.
    const [main] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.role === 'main',
    );
    // The string check keeps only host elements: the View component carries the same props, but
    // toContainElement accepts host elements only.
    const [list] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
    );
    expect(main).toContainElement(screen.getByText('home taps 0'));
    expect(list).toContainElement(screen.getByRole('tab', { name: '我的' }));
    for (const icon of screen.UNSAFE_getAllByType(Image)) {
      expect(icon.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
  });

  it('switches pages only through the bar and keeps the hidden page as it was', () => {
    renderTabs();
    // Raises the count to 1 before leaving, so that a home page built anew, starting at 0, could
    // not pass the last check.
    fireEvent.press(screen.getByText('home taps 0'));
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    // The bar can be checked without waiting for the lazily loaded page, since only that page sits
    // inside the Suspense boundary.
    expect(screen.getByRole('tab', { name: '我的' })).toBeSelected();
    expect(iconOf('我的')).toMatch(/icon_my_active\.png$/);
    expect(iconOf('主页')).toMatch(/icon_home\.png$/);
    expect(screen.getByText('我的')).toHaveStyle({ color: '#FF005C', fontSize: 14 });
    expect(screen.getByText('主页')).toHaveStyle({ fontSize: 14 });

    fireEvent.press(screen.getByRole('tab', { name: '主页' }));
    expect(screen.getByText('home taps 1')).toBeTruthy();
  });
});
