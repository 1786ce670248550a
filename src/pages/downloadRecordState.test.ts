/*
 * Drives the download record page's state without drawing the page. Each test fills an in-memory
 * preference store, attaches a state so that it reads the list, and then compares `recordList`
 * with what the store holds. The two are checked separately because a deletion changes the page at
 * once, while the store follows in a write-back that `delWallpaper` starts but does not return.
 */
import { waitFor } from '@testing-library/react-native';

import { recordOperationsDone } from '../../jest/downloadRecords';
import { watchCalls } from '../../jest/waiting';
import { debugPrint } from '../utils/debug';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import { encodeDowloadEntry, enqueueAddDowloadRecord } from '../storage/dowloadRecordStore';
import { _DowloadRecordState } from './downloadRecord';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

/**
 * The tests put the list under this key, so it must be the one the store module reads; otherwise
 * the page would open empty.
 */
const KEY = 'dowloadRecord';
const [A, B, C, D] = ['A', 'B', 'C', 'D'].map((name, index) => ({
  id: index + 1,
  thumbnail: `http://127.0.0.1/images/${name}.webp`,
  title: `壁纸${name}`,
}));
/**
 * The stored value is a JSON list of texts, one per entry. Encoding with the store's own function
 * lets the tests compare exact texts.
 */
const texts = (...entries: Record<string, unknown>[]) => entries.map(encodeDowloadEntry);

/** Each deletion's write-back, which settles once the removals it started have finished. */
const writeBacks = watchCalls(_DowloadRecordState.prototype, '_saveList');

/**
 * Waiting for the first read matters: a deletion made before it would find an empty list and
 * remove nothing.
 */
async function openPage(stored: Record<string, string>) {
  const values = memoryPreferences(stored);
  const state = new _DowloadRecordState();
  state.attach();
  await recordOperationsDone();
  return { state, values };
}

describe('the download record page state', () => {
  it('keeps its empty list when nothing was ever saved', async () => {
    const { state, values } = await openPage({});
    expect(state.recordList).toEqual([]);
    // Opening the page only reads; it must not create the key.
    expect(values.has(KEY)).toBe(false);
  });

  it('lists the saved wallpapers in saving order and deletes the middle one at once', async () => {
    const { state, values } = await openPage({ [KEY]: JSON.stringify(texts(A, B, C)) });
    expect(state.recordList).toEqual([A, B, C]);
    state.delWallpaper(1);
    expect(state.recordList).toEqual([A, C]);
    await waitFor(() => expect(storedList(values)).toEqual(texts(A, C)));
  });

  it('leaves an empty list stored after the last deletion', async () => {
    const { state, values } = await openPage({ [KEY]: JSON.stringify(texts(A, B)) });
    state.delWallpaper(0);
    // Indexes follow the shrunken list: [A, B] becomes [B], so B is now at 0. Each call starts its
    // own write-back with one entry.
    state.delWallpaper(0);
    expect(state.recordList).toEqual([]);
    await waitFor(() => expect(values.get(KEY)).toBe('[]'));
  });

  // With two entries, -1 and 2 fall just outside the range 0 to 1, while 0.5 and NaN fail the
  // integer check.
  it.each([-1, 2, 0.5, Number.NaN])('removes nothing for the index %p', async (index) => {
    const stored = JSON.stringify(texts(A, B));
    const { state, values } = await openPage({ [KEY]: stored });
    state.delWallpaper(index);
    // A refused index still starts a write-back, with nothing to remove. Awaiting it gives a wrong
    // write the chance to show.
    await writeBacks.latest();
    expect(state.recordList).toEqual([A, B]);
    expect(values.get(KEY)).toBe(stored);
  });

  it('keeps a wallpaper saved after the page read the list when an entry is deleted', async () => {
    const { state, values } = await openPage({ [KEY]: JSON.stringify(texts(A, B, C)) });
    // D is queued after the page's read, so the page never lists it. The removal must work on the
    // stored A, B, C, D and leave A, C, D; writing the page's own A, C would lose D.
    void enqueueAddDowloadRecord({ ...D, url: 'http://127.0.0.1/images/D.jpg' });
    state.delWallpaper(1);
    await waitFor(() => expect(storedList(values)).toEqual(texts(A, C, D)));
    expect(state.recordList).toEqual([A, C]);
  });

  it('shows the entries around a damaged text and keeps that text through deletions', async () => {
    // The middle text does not parse, so B is at 1 on the page but at 2 in the store. Page indexes
    // therefore cannot address stored entries.
    const { state, values } = await openPage({
      [KEY]: JSON.stringify([texts(A)[0], '{"id":', ...texts(B)]),
    });
    expect(state.recordList).toEqual([A, B]);
    state.delWallpaper(0);
    await waitFor(() => expect(storedList(values)).toEqual(['{"id":', ...texts(B)]));
  });

  it('shows the empty list, and keeps the value, when the stored value is not a list', async () => {
    const { state, values } = await openPage({ [KEY]: '{"broken":true}' });
    expect(state.recordList).toEqual([]);
    expect(values.get(KEY)).toBe('{"broken":true}');
    expect(debugPrint).toHaveBeenCalledWith(
      'Reading the download record failed:',
      expect.any(TypeError),
    );
  });

  it('drops a read that finishes after the page was closed', async () => {
    memoryPreferences({ [KEY]: JSON.stringify(texts(A)) });
    const state = new _DowloadRecordState();
    state.attach();
    // `openPage` would wait for the read, so this test attaches by hand and detaches while the
    // read is still pending.
    state.detach();
    await recordOperationsDone();
    expect(state.recordList).toEqual([]);
  });
});
