/*
 * Tests the wallpaper page from its detail request to its save overlay, on bare state objects and
 * on the drawn page. Requests go to a local server that holds each one until the test replies, and
 * detailLoads then tells when getWallpaperData has finished with the reply. The overlay tests skip
 * loading: openPage() plants a record and switches to fake timers, while a mocked saver decides
 * how the save ends. Downloads are recorded in the preferences from memoryPreferences(), through a
 * queue that recordOperationsDone() waits for.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { recordOperationsDone } from '../../jest/downloadRecords';
import { startHeldServer } from '../../jest/heldServer';
import { watchCalls } from '../../jest/waiting';
import { debugPrint } from '../utils/debug';
import { saveImage } from '../platform/gallerySaver';
import type { SaveResult } from '../utils/saveResult';
import { NavigatorUtil } from '../routers/navigator_util';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import { encodeDowloadEntry } from '../storage/dowloadRecordStore';
import { _WallpaperDetailState, BLANK_WHILE_LOADING_MS, WallpaperDetail } from './wallpaperDetail';

// The phone saver needs the native file system and photo library; each test answers for it.
jest.mock('../platform/gallerySaver', () => ({ saveImage: jest.fn() }));
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

const KEY = 'dowloadRecord';
/**
 * The title contains quotes and a backslash, which JSON has to escape, so the comparisons of
 * stored entries cover escaping as well.
 */
const WALLPAPER = {
  id: 305,
  title: '晨雾 "山" \\ 谷',
  thumbnail: 'http://127.0.0.1:9/images/305-thumb.webp',
  url: 'http://127.0.0.1:9/images/305.jpg',
  zan_num: 12,
};

let server: Awaited<ReturnType<typeof startHeldServer>>;
let detailLoads: ReturnType<typeof watchCalls>;

beforeAll(async () => {
  // The base address is known only once the server runs, so it is set here, before a test loads a
  // page.
  server = await startHeldServer();
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
  // Watching the prototype catches the calls of each instance that inherits the method, including
  // those the rendered component creates itself.
  detailLoads = watchCalls(_WallpaperDetailState.prototype, 'getWallpaperData');
});

afterAll(() => server.close());

// Clears recorded calls but keeps implementations, so a saver behaviour set by one test lasts
// until another replaces it. Tests that reach the saver therefore set their own.
beforeEach(() => jest.clearAllMocks());

/** The next request the content service receives, held until the test answers it. */
async function nextRequest() {
  // The count is taken at the moment of the call, so call this before the step that sends the
  // request. With 3 requests so far it waits for a fourth and returns index 3.
  const before = server.requests.length;
  return (await server.received(before + 1))[before];
}

// openPage() installs fake timers; the tests that talk to the server need the real ones back.
afterEach(() => jest.useRealTimers());

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each call of the gallery saver waits until the test settles it. */
function pendingSaves() {
  // Filled as calls arrive: saves[0] exists only after the first download(), which reaches the
  // saver before it returns.
  const saves: ReturnType<typeof deferred<SaveResult>>[] = [];
  jest.mocked(saveImage).mockImplementation(() => {
    const save = deferred<SaveResult>();
    saves.push(save);
    return save.promise;
  });
  return saves;
}

const SAVED: SaveResult = { isSuccess: true, errorMessage: null };

/** An open page whose record has arrived; its overlay is driven by the test's clock. */
function openPage(record: Record<string, unknown> = WALLPAPER): _WallpaperDetailState {
  jest.useFakeTimers();
  // With initState() emptied, attach() sends no request and starts no back button timer. The timer
  // counts below can thus only concern the hide timer.
  const state = new (class extends _WallpaperDetailState {
    initState() {}
  })(305);
  state.attach();
  // load stays "loading" here, which does not matter to these tests: download() looks only at the
  // record.
  state.setState(() => {
    state.wallpaperData = record;
  });
  return state;
}

const overlay = (state: _WallpaperDetailState) => [state.showToast, state.toastType];
/**
 * Advancing by 0 ms runs the promise steps of a settled save without moving the clock, so the 800
 * ms start at a known moment.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('loading the wallpaper', () => {
  /** A page whose detail request was answered with `body`. */
  async function loaded(body: unknown, status?: number) {
    const state = new _WallpaperDetailState(305);
    // The order matters: start waiting for the request, attach, then fetch the load, which exists
    // only once attach() has begun it.
    const request = nextRequest();
    state.attach();
    const loaded = detailLoads.latest();
    const held = await request;
    held.reply(body, status);
    // Sending the reply is not enough; the fields change only when getWallpaperData has read and
    // checked it.
    await loaded;
    return { state, request: held };
  }

  it('asks for the detail of its id and keeps the record as it came', async () => {
    const { state, request } = await loaded({ info: 'success', data: WALLPAPER });
    expect(request.url).toBe('/api/wallpaper.image/detail?id=305');
    expect(state.wallpaperData).toEqual(WALLPAPER);
    expect(debugPrint).toHaveBeenCalledWith(WALLPAPER);
  });

  // Only the 404 counts as "gone". An empty thumbnail fails although the reply is a record,
  // because there would be nothing to draw. In each case awaitedLong turns true at once, without
  // the 600 ms wait.
  it.each([
    ['a reply whose data is null', { info: 'success', data: null }, 200, 'failed'],
    ['a reply whose data is a list', { data: [WALLPAPER] }, 200, 'failed'],
    ['a record without a thumbnail', { data: { ...WALLPAPER, thumbnail: '' } }, 200, 'failed'],
    ['a reply that is not JSON', '<html>', 200, 'failed'],
    ['a server error', { info: 'error', data: null }, 500, 'failed'],
    ['an unknown id', { info: 'error', data: null }, 404, 'gone'],
  ])(
    'keeps the empty record, prints the failure and shows the back button for %s',
    async (_name, body, status, load) => {
      const { state } = await loaded(body, status);
      expect(state.wallpaperData).toEqual({});
      expect([state.load, state.awaitedLong]).toEqual([load, true]);
      expect(debugPrint).toHaveBeenCalledWith('Loading the wallpaper failed:', expect.any(Error));
    },
  );

  it('a retry after a failure shows the record once it comes', async () => {
    const { state } = await loaded({ info: 'error' }, 500);
    const request = nextRequest();
    state.retry();
    const retried = detailLoads.latest();
    // retry() goes back to "loading" before any reply, which takes the failure notice away while
    // the new request runs.
    expect(state.load).toBe('loading');
    (await request).reply({ data: WALLPAPER });
    await retried;
    expect([state.load, state.wallpaperData]).toEqual(['shown', WALLPAPER]);
  });

  it(`stays blank for ${BLANK_WHILE_LOADING_MS} ms while the record is on its way, then shows the back button`, async () => {
    jest.useFakeTimers();
    const state = new (class extends _WallpaperDetailState {
      /**
       * An instance field hides the prototype's method, so no request is sent and the record stays
       * on its way for good.
       */
      getWallpaperData = () => new Promise<void>(() => {});
    })(305);
    state.attach();
    // Stops at 599 ms, and one more millisecond reaches the limit, so both sides of the boundary
    // are checked.
    await jest.advanceTimersByTimeAsync(BLANK_WHILE_LOADING_MS - 1);
    expect(state.awaitedLong).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.awaitedLong).toBe(true);
    state.detach();
  });

  it('drops a reply that arrives after the page was closed', async () => {
    const state = new _WallpaperDetailState(305);
    const request = nextRequest();
    state.attach();
    const loaded = detailLoads.latest();
    state.detach();
    (await request).reply({ data: WALLPAPER });
    // Waits until the load has run to its end; checking earlier would pass even if the late reply
    // were taken in.
    await loaded;
    expect(state.wallpaperData).toEqual({});
  });
});

describe('the save overlay', () => {
  it('shows "保存中...", then "保存成功" for 800 ms, then nothing, and records the wallpaper', async () => {
    const values = memoryPreferences();
    const saves = pendingSaves();
    const state = openPage();
    state.download();
    expect(overlay(state)).toEqual([true, 'saving']);
    expect(saveImage).toHaveBeenCalledWith(WALLPAPER.url);
    saves[0].resolve(SAVED);
    await flush();
    expect(overlay(state)).toEqual([true, 'success']);
    // 799 ms and then 1 ms show that the outcome stays up for the full 800 and no longer.
    await jest.advanceTimersByTimeAsync(799);
    expect(overlay(state)).toEqual([true, 'success']);
    await jest.advanceTimersByTimeAsync(1);
    expect(overlay(state)).toEqual([false, '']);
    // The save run does not wait for the recording, so the queue must be empty before the stored
    // list is read.
    await recordOperationsDone();
    expect(storedList(values)).toEqual([encodeDowloadEntry(WALLPAPER)]);
    expect(debugPrint).toHaveBeenCalledWith('保存成功');
  });

  // Only a strict true counts as success, so "yes" fails too; it brings no message, and a default
  // text is printed instead. The throw happens inside an async function and reaches the page as a
  // rejected promise.
  it.each([
    ['the saver answers isSuccess false', () => ({ isSuccess: false, errorMessage: 'HTTP 404' })],
    ['the saver answers no boolean isSuccess', () => ({ isSuccess: 'yes' })],
    [
      'the saver fails',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('shows "保存失败" for 800 ms, then hides, and records nothing when %s', async (_n, answer) => {
    const values = memoryPreferences();
    jest.mocked(saveImage).mockImplementation(async () => answer() as SaveResult);
    const state = openPage();
    state.download();
    await flush();
    expect(overlay(state)).toEqual([true, 'failure']);
    expect(debugPrint).toHaveBeenCalledWith('保存失败', expect.any(String));
    await jest.advanceTimersByTimeAsync(800);
    expect(overlay(state)).toEqual([false, '']);
    await recordOperationsDone();
    // The key must be absent altogether; an empty list stored under it would fail here.
    expect(values.has(KEY)).toBe(false);
  });

  it('fails without asking the saver when the record has no full-size address', async () => {
    // download() turns the undefined address into "", which is answered as a failure before the
    // saver is called.
    const state = openPage({ ...WALLPAPER, url: undefined });
    state.download();
    await flush();
    expect(saveImage).not.toHaveBeenCalled();
    expect(overlay(state)).toEqual([true, 'failure']);
  });

  it('saves again on a second tap, showing success again and keeping one entry', async () => {
    const values = memoryPreferences();
    jest.mocked(saveImage).mockResolvedValue(SAVED);
    const state = openPage();
    // Each round lets the 800 ms run out, so the runs do not overlap. The second recording finds
    // the wallpaper already listed and adds nothing.
    for (let run = 0; run < 2; run += 1) {
      state.download();
      await flush();
      expect(overlay(state)).toEqual([true, 'success']);
      await jest.advanceTimersByTimeAsync(800);
    }
    await recordOperationsDone();
    expect(saveImage).toHaveBeenCalledTimes(2);
    expect(storedList(values)).toEqual([encodeDowloadEntry(WALLPAPER)]);
    expect(debugPrint).toHaveBeenCalledWith('已下载过');
  });

  it('lets the first hide step of two overlapping runs hide the overlay and cancel the second timer', async () => {
    memoryPreferences();
    const saves = pendingSaves();
    const state = openPage();
    state.download();
    state.download();
    saves[0].resolve(SAVED);
    // The first outcome shows at 0 ms with its timer due at 800; the second, at 300 ms, puts a
    // timer due at 1100 into the same slot. At 800 ms the first timer hides the overlay and clears
    // the slot, which cancels the second one, so no timer remains.
    await jest.advanceTimersByTimeAsync(300);
    saves[1].resolve(SAVED);
    await jest.advanceTimersByTimeAsync(500);
    expect(overlay(state)).toEqual([false, '']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hides after the first run even when a tap during "保存成功" started a run still under way', async () => {
    memoryPreferences();
    const saves = pendingSaves();
    const state = openPage();
    state.download();
    saves[0].resolve(SAVED);
    // Half of the first outcome's 800 ms has passed. The tap changes the overlay to "saving" but
    // leaves the running timer alone, so it still hides everything at 800 ms.
    await jest.advanceTimersByTimeAsync(400);
    state.download();
    expect(overlay(state)).toEqual([true, 'saving']);
    await jest.advanceTimersByTimeAsync(400);
    expect(overlay(state)).toEqual([false, '']);
    // The late run's outcome is not shown, and its own hide step resets the fields again.
    saves[1].resolve(SAVED);
    await flush();
    // An outcome sets only the type; showToast is set to true by download() alone, so the overlay
    // stays hidden.
    expect(overlay(state)).toEqual([false, 'success']);
    await jest.advanceTimersByTimeAsync(800);
    expect(overlay(state)).toEqual([false, '']);
  });
});

describe('a closed page', () => {
  it('still records a save that finishes after it closed, and starts no timer', async () => {
    const values = memoryPreferences();
    const saves = pendingSaves();
    const state = openPage();
    state.download();
    state.detach();
    saves[0].resolve(SAVED);
    await flush();
    await recordOperationsDone();
    expect(storedList(values)).toEqual([encodeDowloadEntry(WALLPAPER)]);
    // The fields keep their last values because a detached state drops updates. The timer is
    // started inside the dropped update, so none is created either.
    expect(overlay(state)).toEqual([true, 'saving']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancels its hide timer when it closes', async () => {
    memoryPreferences();
    jest.mocked(saveImage).mockResolvedValue(SAVED);
    const state = openPage();
    state.download();
    await flush();
    // The one timer is the hide timer that the outcome has just started; closing the page must
    // clear it.
    expect(jest.getTimerCount()).toBe(1);
    state.detach();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('WallpaperDetail', () => {
  /** Answers the drawn page's detail request with `body` and lets the page take the reply in. */
  async function answer(request: ReturnType<typeof nextRequest>, body: unknown) {
    // The drawn page has already begun its load, so the latest call is the one to wait for.
    // Replying and waiting inside act lets React apply the updates before the test goes on.
    const loaded = detailLoads.latest();
    await act(async () => {
      (await request).reply(body);
      await loaded;
    });
  }

  /** Draws the page and answers its detail request with `record`. */
  async function drawn(record: Record<string, unknown>) {
    const request = nextRequest();
    render(<WallpaperDetail id={305} />);
    await answer(request, { info: 'success', data: record });
  }

  it('is blank until the record arrives, then shows the whole page at once', async () => {
    const request = nextRequest();
    render(<WallpaperDetail id={305} />);
    await request;
    // The reply is still held and the blank period still running, so the page's root has no
    // children, not even the back button.
    expect(screen.toJSON()).toMatchObject({ children: null });
    await answer(request, { data: WALLPAPER });
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '下载壁纸' })).toBeTruthy();
    // The pictures come in drawing order, with the back button's at index 3. The full image would
    // be drawn between preview and frame, so this order also shows that the thumbnail was enough
    // at this size.
    const [background, preview, frame] = screen.UNSAFE_getAllByType(Image);
    expect(background.props).toMatchObject({ source: { uri: WALLPAPER.thumbnail }, blurRadius: 4 });
    expect(preview.props).toMatchObject({
      source: { uri: WALLPAPER.thumbnail },
      contentFit: 'cover',
    });
    expect(StyleSheet.flatten(preview.props.style)).toMatchObject({ width: 215, height: 380 });
    expect(frame.props.source).toBe(require('../../images/img_huaweishouji.png'));
    // Screen readers find the preview by the wallpaper's title and skip the decoration around it.
    expect(preview.props).toMatchObject({ accessible: true, accessibilityLabel: WALLPAPER.title });
    for (const decoration of [background, frame, screen.UNSAFE_getAllByType(Image)[3]]) {
      expect(decoration.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    }
    expect(screen.root.props.role).toBe('main');
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({ width: 215, height: 380 });
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({
      colors: ['#FDBA41', '#F9841E'],
      locations: [0, 0.95],
    });
  });

  // Only the thumbnail decides whether the page is drawn; a number in its place counts as none.
  // Without a full-size address the page still shows, and only a save would fail.
  it.each([
    ['no thumbnail', false, { ...WALLPAPER, thumbnail: undefined }],
    ['a thumbnail that is not text', false, { ...WALLPAPER, thumbnail: 7 }],
    ['a thumbnail but no full-size address', true, { ...WALLPAPER, url: undefined }],
  ])('for a record with %s shows the full page: %p', async (_name, shown, record) => {
    await drawn(record);
    expect(screen.queryByRole('button', { name: '下载壁纸' }) !== null).toBe(shown);
  });

  it('goes back with its back button and shows "保存中..." on a tap of "下载壁纸"', async () => {
    // The spy must be in place before the page is drawn, since the button takes the function from
    // NavigatorUtil while rendering.
    const back = jest.spyOn(NavigatorUtil, 'back').mockImplementation(() => undefined);
    // The save never settles, so "保存中..." is still up when it is looked for.
    pendingSaves();
    await drawn(WALLPAPER);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: '下载壁纸' }));
    expect(screen.getByText('保存中...')).toBeTruthy();
    // Clearing mocks before each test does not undo a spy, so this one is restored by hand.
    back.mockRestore();
  });
});
