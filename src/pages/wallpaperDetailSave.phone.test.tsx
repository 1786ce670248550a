/*
 * Takes one wallpaper from the detail page's data request to the gallery and the stored download
 * record. One server holds the page's request until the test answers it, the other serves the
 * image bytes. The save then runs through the Expo packages' JavaScript into the fakes, whose
 * gallery is compared at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { recordOperationsDone } from '../../jest/downloadRecords';
import { startHeldServer } from '../../jest/heldServer';
import { startImageServer } from '../../jest/imageServer';
import { watchCalls } from '../../jest/waiting';
import { resetFileSystem } from '../../jest/fakeFileSystem';
import { EXPO_GO_MANIFEST, phone, resetPhone } from '../../jest/fakeMediaLibrary';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import * as page from './wallpaperDetail';

// Only the native modules are replaced, at the objects the libraries' own JavaScript calls.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../jest/fakeFileSystem').fakeFileSystem,
}));
jest.mock('../../node_modules/expo-media-library/src/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: jest.requireActual('../../jest/fakeMediaLibrary').fakeMediaLibrary,
}));
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

/**
 * Only the start of a file, yet enough for the save below to come out as kind 'png'.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7, 7]);

let service: Awaited<ReturnType<typeof startHeldServer>>;
let images: Awaited<ReturnType<typeof startImageServer>>;
beforeAll(async () => {
  service = await startHeldServer();
  // A misnamed full-size image: the address says JPEG, the bytes are a PNG.
  images = await startImageServer({ '/images/305.jpg': { body: PNG } });
  // The address is known only once the server has started, so the variable is set here and removed
  // again in afterAll.
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = service.baseUrl;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_CONTENT_BASE_URL;
  await Promise.all([service.close(), images.close()]);
});

describe('"下载壁纸" in Expo Go', () => {
  it('shows "保存成功", puts the image in the gallery as what it is, and records the wallpaper', async () => {
    resetFileSystem();
    resetPhone(Platform.OS === 'android' ? { expoGo: true, manifest: EXPO_GO_MANIFEST } : {});
    const values = memoryPreferences();
    const record = {
      id: 305,
      title: '晨雾',
      thumbnail: images.url('/images/305-thumb.jpg'),
      url: images.url('/images/305.jpg'),
    };
    // Both watches go on the prototype before the render, because the page makes its own state
    // object and the test never holds it.
    const loads = watchCalls(page._WallpaperDetailState.prototype, 'getWallpaperData');
    const runs = watchCalls(page._WallpaperDetailState.prototype, 'saveNetworkImage');

    render(<page.WallpaperDetail id={305} />);
    // The reply and the load it completes stay inside one act, so the loaded page is drawn before
    // the button is looked up.
    await act(async () => {
      (await service.received(1))[0].reply({ info: 'success', data: record });
      await loads.latest();
    });
    fireEvent.press(screen.getByRole('button', { name: '下载壁纸' }));
    await act(() => runs.latest());

    // Checked before the event loop turns, so before the 800 ms hide timer can run.
    expect(screen.getByText('保存成功')).toBeTruthy();
    expect(phone.gallery).toEqual([
      {
        name: expect.stringMatching(/^mirn_\d+_\d+\.png$/),
        mimeType: Platform.OS === 'android' ? 'image/png' : null,
        kind: 'png',
      },
    ]);
    // The record is stored asynchronously, so pending operations must finish before the list is
    // read. Its entries are JSON strings, here a single one with id 305.
    await recordOperationsDone();
    expect(storedList(values)?.map((entry) => JSON.parse(entry).id)).toEqual([305]);
  });
});
