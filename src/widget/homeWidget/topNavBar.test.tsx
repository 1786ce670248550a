/*
 * Presses the two feed tabs in turn and checks both the reported changes and the selected mark.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TopNavBar } from './topNavBar';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('TopNavBar', () => {
  it('reports only changes of feed, and marks the selected one', () => {
    const onSelect = jest.fn();
    render(<TopNavBar onSelect={onSelect} />);
    // A function, so each check looks the tab up anew after a press.
    const featured = () => screen.getByRole('tab', { name: '精选' });
    const newest = () => screen.getByRole('tab', { name: '最新' });
    const [list] = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
    );
    expect(list).toContainElement(newest());
    expect(featured()).toBeSelected();

    fireEvent.press(featured());
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.press(newest());
    fireEvent.press(newest());
    fireEvent.press(featured());
    // Four presses give two reports, since two of them hit the selected tab.
    expect(onSelect.mock.calls).toEqual([['最新'], ['精选']]);
    expect(featured()).toBeSelected();
    expect(newest()).not.toBeSelected();
  });
});
