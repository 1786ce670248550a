/*
 * Runs saveImage against fakes of the file system and the photo library, so it needs neither a
 * network nor a device. A case first sets the access answers through permissions, then saves, then
 * checks the returned result and the calls the fakes recorded. The mocks are shared by the whole
 * suite, so their records are cleared before each case; the access answers set on them are not.
 */
import { File } from 'expo-file-system';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  saveToLibraryAsync,
} from 'expo-media-library/legacy';

import { saveImage } from './gallerySaver';

// The two native modules cannot run here: stand-ins that keep their calling conventions.
jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    /**
     * Made per instance, so an expectation on it speaks of this one file and not of another save's
     * file.
     */
    delete = jest.fn();
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    /**
     * Resolves to the very object the saver passed in, which lets a case reach that file through
     * the mock's results.
     */
    static downloadFileAsync = jest.fn(async (_url: string, destination: FakeFile) => destination);
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

/**
 * Jest hoists the jest.mock calls above the imports, so the imported names already are the mocks;
 * jest.mocked only gives them their mock types.
 */
const download = jest.mocked(File.downloadFileAsync);
const getPermission = jest.mocked(getPermissionsAsync);
const requestPermission = jest.mocked(requestPermissionsAsync);
const addToLibrary = jest.mocked(saveToLibraryAsync);

type Permission = { granted: boolean; canAskAgain: boolean };
const GRANTED = { granted: true, canAskAgain: true };
const ASKABLE = { granted: false, canAskAgain: true };
const BLOCKED = { granted: false, canAskAgain: false };

/**
 * With one argument, asking yields the state already held. These answers outlast clearAllMocks, so
 * a case that left this call out would run with those of the case before it.
 */
function permissions(current: Permission, answer: Permission = current) {
  getPermission.mockResolvedValue(current as never);
  requestPermission.mockResolvedValue(answer as never);
}

/**
 * The first download since the last clearing, still a promise because the mock is async. Without a
 * download there is no results[0], and reading its value throws.
 */
const downloadedFile = () =>
  download.mock.results[0].value as Promise<File & { delete: jest.Mock }>;

beforeEach(() => jest.clearAllMocks());

describe('the phone gallery saver', () => {
  it('downloads the image to a cache file, adds it to the library and removes the cache file', async () => {
    permissions(GRANTED);
    await expect(saveImage('http://127.0.0.1:8080/images/a.jpg')).resolves.toEqual({
      isSuccess: true,
      errorMessage: null,
    });
    expect(download).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/images/a.jpg',
      expect.objectContaining({
        uri: expect.stringMatching(/^file:\/\/\/cache\/mirn_[\d_]+\.jpg$/),
      }),
      { idempotent: true },
    );
    const file = await downloadedFile();
    expect(addToLibrary).toHaveBeenCalledWith(file.uri);
    expect(file.delete).toHaveBeenCalled();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['http://h/images/a.PNG?v=2', 'png'],
    ['http://h/images/a.webp#x', 'webp'],
    ['http://h/images/a', 'jpg'],
    ['http://h/images.png/a', 'jpg'],
  ])('names the cache file for %s with the extension %s', async (url, extension) => {
    permissions(GRANTED);
    await saveImage(url);
    expect((await downloadedFile()).uri.endsWith(`.${extension}`)).toBe(true);
  });

  it('asks once for write-only photo access when it has none yet', async () => {
    permissions(ASKABLE, GRANTED);
    await expect(saveImage('http://h/a.jpg')).resolves.toMatchObject({ isSuccess: true });
    expect(getPermission).toHaveBeenCalledWith(true, ['photo']);
    expect(requestPermission).toHaveBeenCalledWith(true, ['photo']);
  });

  // The last column counts the permission requests: ASKABLE allows one, answered here with
  // BLOCKED, while a current state of BLOCKED has canAskAgain false and ends the save with 0
  // requests.
  it.each([
    ['refused when asked', ASKABLE, BLOCKED, 1],
    ['refused before, so it cannot ask again', BLOCKED, BLOCKED, 0],
  ])('fails without downloading when access is %s', async (_name, current, answer, asked) => {
    permissions(current, answer);
    const result = await saveImage('http://h/a.jpg');
    expect(result).toEqual({
      isSuccess: false,
      errorMessage: expect.stringMatching(/permission/i),
    });
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(download).not.toHaveBeenCalled();
  });

  it('fails with the download error and adds nothing when the download fails', async () => {
    permissions(GRANTED);
    download.mockRejectedValueOnce(new Error('UnableToDownload: status 404'));
    await expect(saveImage('http://h/missing.jpg')).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'UnableToDownload: status 404',
    });
    expect(addToLibrary).not.toHaveBeenCalled();
  });

  it('fails with the library error and still removes the cache file', async () => {
    permissions(GRANTED);
    addToLibrary.mockRejectedValueOnce(new Error('library unavailable'));
    await expect(saveImage('http://h/a.jpg')).resolves.toEqual({
      isSuccess: false,
      errorMessage: 'library unavailable',
    });
    expect((await downloadedFile()).delete).toHaveBeenCalled();
  });

  it('gives overlapping saves cache files of their own', async () => {
    permissions(GRANTED);
    // Both calls start before either finishes and may read the same Date.now(), so the time alone
    // could not tell their names apart.
    await Promise.all([saveImage('http://h/a.jpg'), saveImage('http://h/a.jpg')]);
    const [first, second] = await Promise.all(download.mock.results.map((r) => r.value));
    expect(first.uri).not.toBe(second.uri);
  });
});
