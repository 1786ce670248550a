/*
 * Renders a wallpaper tile from raw, loosely typed records and checks what is drawn, what a screen
 * reader hears and where a tap leads. Cases spread a shared valid record and override one field,
 * so a single difference drives each outcome. Navigation is replaced by a mock, which lets the tap
 * be checked by its route and parameters alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { NavigatorUtil } from '../../routers/navigator_util';
import { WallpaperItem } from './wallpaperItem';

// Jest hoists this call above the imports, so the tile's press handler already gets the fake
// `push`.
jest.mock('../../routers/navigator_util', () => ({ NavigatorUtil: { push: jest.fn() } }));

const record = { id: 57, title: '山间晨雾', thumbnail: 'http://127.0.0.1/t.webp', zan_num: 0 };

/**
 * The like mark is an `Image` too, so filtering on `uri` leaves just the thumbnail.
 * `UNSAFE_getAllByType` throws when nothing matches; the like mark keeps a placeholder from
 * failing that way.
 */
function networkImages() {
  return screen
    .UNSAFE_getAllByType(Image)
    .map((image) => image.props.source)
    .filter((source) => typeof source === 'object' && 'uri' in source);
}

describe('WallpaperItem', () => {
  it('draws the thumbnail at the tile size with the title and the like count', () => {
    render(<WallpaperItem item={record} />);
    expect(networkImages()).toEqual([{ uri: record.thumbnail }]);
    expect(screen.getByText('山间晨雾')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    // 350 w × 596 h on the default 375 × 667 screen: 175 wide, 596 × 700 / 1334 rounded high.
    expect(screen.getByRole('button', { name: '山间晨雾，0 个赞' })).toHaveStyle({
      width: 175,
      height: 313,
    });
  });

  it.each([
    [12, '12'],
    ['1.2万', '1.2万'],
    [3.5, '3.5'],
    [null, ''],
  ])('shows the like count %j as %j', (zan, text) => {
    render(<WallpaperItem item={{ ...record, zan_num: zan }} />);
    // An empty expected text cannot be looked up, so the null case checks that "null" is not
    // printed.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('null')).toBeNull();
  });

  it.each([
    [12, '山间晨雾，12 个赞'],
    ['1.2万', '山间晨雾，1.2万 个赞'],
    [null, '山间晨雾'],
  ])('with %j likes is one button for screen readers, named %j', (zan, name) => {
    render(<WallpaperItem item={{ ...record, zan_num: zan }} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    const [thumbnail, likeMark] = screen.UNSAFE_getAllByType(Image).map((image) => image.props);
    // Inside the button neither picture is a stop of its own; the thumbnail keeps the title.
    expect(thumbnail).toMatchObject({ accessible: false, accessibilityLabel: '山间晨雾' });
    expect(likeMark).toMatchObject({ accessible: false, accessibilityLabel: '' });
  });

  it('pushes the detail route with the id as text', () => {
    render(<WallpaperItem item={record} />);
    fireEvent.press(screen.getByRole('button', { name: '山间晨雾，0 个赞' }));
    expect(NavigatorUtil.push).toHaveBeenCalledWith('/wallpaperDetail', { params: { id: '57' } });
  });

  it.each([
    ['no thumbnail', { ...record, thumbnail: undefined }],
    ['a thumbnail that is not a text', { ...record, thumbnail: 5 }],
    ['a title that is a number', { ...record, title: 42 }],
    ['a record that is not a map', 'oops'],
    ['null', null],
  ])('draws a same-sized placeholder for a record with %s', (_name, item) => {
    render(<WallpaperItem item={item} />);
    expect(networkImages()).toEqual([]);
    // Only the start of the name is matched because the count survives a bad thumbnail or title:
    // those give "壁纸，0 个赞", while 'oops' and null give plain "壁纸".
    expect(screen.getByRole('button', { name: /^壁纸/ })).toHaveStyle({ width: 175, height: 313 });
  });
});
