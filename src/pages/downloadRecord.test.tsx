/*
 * Renders the download record page over an in-memory preference store and checks both what the
 * user sees and what ends up stored. Each test seeds the store before rendering, because the page
 * reads the record once, on opening, and `renderPage` waits for that read. A deletion is checked
 * in two stages: the tiles change at once, while the stored list follows later and has to be
 * waited for.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { recordOperationsDone } from '../../jest/downloadRecords';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import { DowloadRecord } from './downloadRecord';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../routers/navigator_util', () => ({
  NavigatorUtil: { push: jest.fn(), back: jest.fn() },
}));
const { NavigatorUtil } = jest.requireMock('../routers/navigator_util');

/**
 * Gives JSON text, not an object: the stored value is a JSON list of such strings, so every entry
 * is encoded twice.
 */
const entry = (id: number, title: string) =>
  JSON.stringify({ id, thumbnail: `http://127.0.0.1/t/${id}.jpg`, title });
const A = entry(1, '山');
const B = entry(22, '海');
const C = entry(305, '云');

/** Draws the page and waits until it has read the record and shown what it read. */
async function renderPage() {
  render(<DowloadRecord />);
  await act(() => recordOperationsDone());
}

const tileTitles = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel)
    .filter((label) => label !== '返回' && label !== '删除');

describe('DowloadRecord', () => {
  it('shows the empty state while there is no record', async () => {
    memoryPreferences();
    await renderPage();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('下载记录');
    expect(screen.root.props.role).toBe('main');
  });

  it('shows the saved wallpapers in saving order and opens one again', async () => {
    memoryPreferences({ dowloadRecord: JSON.stringify([A, B, C]) });
    await renderPage();
    expect(tileTitles()).toEqual(['山', '海', '云']);
    const thumbnails = screen.UNSAFE_getAllByType(Image).map((image) => image.props);
    expect(thumbnails.map((props) => props.accessibilityLabel)).toEqual(['山', '海', '云']);
    fireEvent.press(screen.getByRole('button', { name: '云' }));
    expect(NavigatorUtil.push).toHaveBeenCalledWith('/wallpaperDetail', {
      params: { id: '305' },
    });
  });

  it('removes a tile at once and writes the rest back, down to the empty state', async () => {
    const values = memoryPreferences({ dowloadRecord: JSON.stringify([A, B, C]) });
    await renderPage();
    // The delete buttons come in tile order, so index 1 belongs to 海 (B).
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[1]);
    expect(tileTitles()).toEqual(['山', '云']);
    await waitFor(() => expect(storedList(values)).toEqual([A, C]));
    expect(NavigatorUtil.push).not.toHaveBeenCalled();

    // The buttons are queried afresh for each press because the tiles move up: from [A, C] the
    // first press removes A, and C then sits at index 0.
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await waitFor(() => expect(storedList(values)).toEqual([]));
  });

  it('draws an entry without thumbnail or title as a plain tile', async () => {
    memoryPreferences({
      dowloadRecord: JSON.stringify(['{"id":7,"thumbnail":null,"title":null}']),
    });
    await renderPage();
    // A null title falls back to the label 壁纸, and the numeric id 7 reaches the route as the
    // string '7'.
    fireEvent.press(screen.getByRole('button', { name: '壁纸' }));
    expect(NavigatorUtil.push).toHaveBeenCalledWith('/wallpaperDetail', { params: { id: '7' } });
  });
});

// Forgets the recorded pushes, without which the check that a deletion does not navigate would see
// the push of the test before it.
afterEach(() => jest.clearAllMocks());
