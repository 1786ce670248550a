/*
 * Runs saveImage against an HTTP server and reads the outcome from the fakes: gallery entries,
 * files left in the cache and permission prompts. The server lasts for the whole run, while the
 * phone and the file system start fresh before each test. The helpers `saved` and `failed` hold
 * the shared expectations. One platform group is skipped according to Platform.OS, and the
 * remaining groups run on both.
 */
import { Platform } from 'react-native';

import { startImageServer, type ImageReply } from '../../jest/imageServer';
import { cacheFileNames, resetFileSystem } from '../../jest/fakeFileSystem';
import { EXPO_GO_MANIFEST, fakeMediaLibrary, phone, resetPhone } from '../../jest/fakeMediaLibrary';
import { saveImage } from './gallerySaver';

// Only the native modules are replaced, at the objects the libraries' own JavaScript calls.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  default: jest.requireActual('../../jest/fakeFileSystem').fakeFileSystem,
}));
jest.mock('../../node_modules/expo-media-library/src/ExpoMediaLibrary', () => ({
  __esModule: true,
  default: jest.requireActual('../../jest/fakeMediaLibrary').fakeMediaLibrary,
}));

/**
 * Joins text and numbers into one list of byte values: head([1], 'AB') gives 1, 65, 66. Text must
 * stay within one byte per character, as Uint8Array would wrap larger codes.
 */
const head = (...parts: (string | number[])[]) =>
  parts.flatMap((part) =>
    typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
  );
/** An image of `kind`'s format: its signature, then filler. */
const image = (signature: number[]) => Uint8Array.from([...signature, ...new Array(4096).fill(7)]);
/**
 * 8 leading bytes and 4096 of filler make 4104, so the copy cut after 1024 still begins like a
 * complete JPEG and only its missing rest can give it away.
 */
const JPEG = image(head([0xff, 0xd8, 0xff, 0xe0], 'JFIF'));
const PNG = image(head([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]));
const WEBP = image(head('RIFF', [0x24, 0x10, 0, 0], 'WEBPVP8 '));
const text = (value: string) => Uint8Array.from(head(value));

/**
 * Several addresses disagree with their bodies or say nothing of the format, so a type taken from
 * the address would be wrong: '/images/a.PNG?v=2' delivers a JPEG.
 */
const replies: Record<string, ImageReply> = {
  '/images/a.jpg': { body: JPEG },
  '/images/png-named.jpg': { body: PNG },
  '/images/webp-without-extension': { body: WEBP },
  '/images/a.PNG?v=2': { body: JPEG },
  '/download?id=3': { body: PNG },
  '/images/login.jpg': { body: text('<!doctype html><h1>Wi-Fi login</h1>') },
  '/images/error.jpg': { body: text('{"info":"internal error","data":null}') },
  '/images/empty.jpg': { body: new Uint8Array() },
  '/images/cut.jpg': { body: JPEG, cutAfter: 1024 },
  '/images/gone.jpg': { status: 410, body: text('gone') },
};

let server: Awaited<ReturnType<typeof startImageServer>>;
beforeAll(async () => {
  server = await startImageServer(replies);
});
afterAll(() => server.close());

beforeEach(() => {
  resetFileSystem();
  resetPhone();
});

const onAndroid = Platform.OS === 'android';
const MIRN = /^mirn_\d+_\d+\.(jpg|png|webp)$/;

/**
 * Checks the reported result only; callers look at the gallery and the cache themselves.
 */
async function saved(path: string) {
  await expect(saveImage(server.url(path))).resolves.toEqual({
    isSuccess: true,
    errorMessage: null,
  });
}

/** A save that fails leaves nothing in the gallery and nothing in the cache. */
async function failed(path: string, message: RegExp) {
  // A failed save resolves with isSuccess false instead of rejecting, so a thrown error would fail
  // the test here.
  const result = await saveImage(server.url(path));
  expect(result).toEqual({ isSuccess: false, errorMessage: expect.stringMatching(message) });
  // Expects the whole gallery to be empty, so this helper cannot follow a successful save without
  // a reset in between.
  expect(phone.gallery).toEqual([]);
  expect(cacheFileNames()).toEqual([]);
}

(onAndroid ? describe : describe.skip)('saving on Android', () => {
  // The number is the total for two saves. In these rows the systems below 33 ask once, the second
  // save reusing the first one's grant, and those from 33 on do not ask.
  it.each([
    ['Expo Go on Android 14', 0, { expoGo: true, sdkInt: 34, manifest: EXPO_GO_MANIFEST }],
    ['Expo Go on Android 11', 1, { expoGo: true, sdkInt: 30, manifest: EXPO_GO_MANIFEST }],
    ['the app on Android 10', 1, { sdkInt: 29 }],
    ['the app on Android 12', 1, { sdkInt: 32 }],
    ['the app on Android 13', 0, { sdkInt: 33 }],
    ['the app on Android 15', 0, { sdkInt: 35 }],
  ])('works in %s, asking %i times in all', async (_where, prompts, device) => {
    resetPhone(device);
    await saved('/images/a.jpg');
    await saved('/images/a.jpg');
    expect(phone.gallery).toEqual([
      { name: expect.stringMatching(MIRN), mimeType: 'image/jpeg', kind: 'jpg' },
      { name: expect.stringMatching(MIRN), mimeType: 'image/jpeg', kind: 'jpg' },
    ]);
    expect(phone.prompts).toBe(prompts);
    expect(cacheFileNames()).toEqual([]);
  });

  it('fails without downloading when storage access is refused, and cannot ask once refused for ever', async () => {
    resetPhone({ sdkInt: 30, answer: 'deny' });
    await failed('/images/a.jpg', /permission/i);
    // A second reset gives a new phone with its prompt count back at zero, so the single prompt
    // expected below belongs to 'deny for ever' alone: the first save asks, the next fails without
    // asking.
    resetPhone({ sdkInt: 30, answer: 'deny for ever' });
    await failed('/images/a.jpg', /permission/i);
    await failed('/images/a.jpg', /permission/i);
    expect(phone.prompts).toBe(1);
  });
});

(onAndroid ? describe.skip : describe)('saving on iOS', () => {
  it.each([
    ['add-only access not asked yet', 'notDetermined', 1],
    ['add-only access given before', 'authorized', 0],
  ] as const)('works with %s, asking %i times', async (_state, addOnly, prompts) => {
    // Read-write access is denied throughout, so the save succeeds only if add-only access is
    // enough for it.
    resetPhone({ ios: { addOnly, readWrite: 'denied' } });
    await saved('/images/a.jpg');
    expect(phone.gallery).toEqual([
      { name: expect.stringMatching(MIRN), mimeType: null, kind: 'jpg' },
    ]);
    expect(phone.prompts).toBe(prompts);
  });

  it('fails without downloading when add-only access is refused', async () => {
    resetPhone({ answer: 'deny' });
    await failed('/images/a.jpg', /permission/i);
    expect(phone.prompts).toBe(1);
  });
});

describe('the saved file', () => {
  it.each([
    ['/images/png-named.jpg', 'png'],
    ['/images/webp-without-extension', 'webp'],
    ['/images/a.PNG?v=2', 'jpg'],
    ['/download?id=3', 'png'],
  ])('from %s is named and typed as the %s its bytes are', async (path, kind) => {
    await saved(path);
    expect(phone.gallery).toHaveLength(1);
    const [entry] = phone.gallery;
    // The backslashes are doubled because the pattern is built from a string; for webp it becomes
    // ^mirn_\d+_\d+\.webp$.
    expect(entry.name).toMatch(new RegExp(`^mirn_\\d+_\\d+\\.${kind}$`));
    expect(entry.kind).toBe(kind);
    // The extension is jpg but the media type is image/jpeg. The fake iOS gallery records null
    // instead, so the check is for Android.
    if (onAndroid) expect(entry.mimeType).toBe(`image/${kind === 'jpg' ? 'jpeg' : kind}`);
    expect(cacheFileNames()).toEqual([]);
  });

  // Two saves of one address that shared a file could overwrite it or delete it under each other,
  // so the names have to differ even when both start together.
  it('is a cache file of its own for each of two overlapping saves', async () => {
    await Promise.all([saved('/images/a.jpg'), saved('/images/a.jpg')]);
    const [first, second] = phone.gallery.map((entry) => entry.name);
    expect(first).not.toBe(second);
  });
});

describe('a save that fails', () => {
  // The cut download may fail with any non-empty message, while the three bodies that are not
  // images must end in the same words.
  it.each([
    ['a status outside 200–299', '/images/gone.jpg', /410/],
    ['a download cut off mid-way', '/images/cut.jpg', /./],
    ['an HTML page', '/images/login.jpg', /is not an image$/],
    ['a JSON error', '/images/error.jpg', /is not an image$/],
    ['an empty file', '/images/empty.jpg', /is not an image$/],
  ])('on %s saves nothing and leaves no cache file', async (_name, path, message) => {
    await failed(path, message);
  });

  it('with the library error still removes the cache file', async () => {
    // The library fails only after the image has been downloaded, so a cache file exists by then
    // and has to be removed on this path too. Just one call is rejected, and its message must come
    // back unchanged as errorMessage.
    jest
      .spyOn(fakeMediaLibrary, 'saveToLibraryAsync')
      .mockRejectedValueOnce(new Error('library unavailable'));
    await failed('/images/a.jpg', /^library unavailable$/);
  });
});
