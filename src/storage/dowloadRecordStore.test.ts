/*
 * Exercises the download record store against an in-memory preference store, checking both the
 * exact stored text and the entries read back. The storage tests seed the list under one key, run
 * store operations and then compare the raw list, so that damaged texts are compared too. The last
 * test interleaves random adds and removals and checks the outcome against a plain sequential
 * model. The store's queue is module state shared by all the tests, so those that start operations
 * await them before ending.
 */
import * as fc from 'fast-check';

import { debugPrint } from '../utils/debug';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import {
  encodeDowloadEntry,
  enqueueAddDowloadRecord,
  isDowload,
  readDowloadRecords,
  removeDowloadRecord,
} from './dowloadRecordStore';

// Jest hoists this call above the imports, so the store under test gets the mock and its printed
// lines can be asserted.
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

/**
 * Must equal the key the store itself uses: a list seeded under another key would look absent to
 * it.
 */
const KEY = 'dowloadRecord';

/**
 * Carries `url` and `zan_num` as well, which an entry leaves out, so the stored texts show that
 * only three members are kept.
 */
function wallpaper(id: number) {
  return {
    zan_num: 7,
    title: `壁纸${id}`,
    url: `http://127.0.0.1/images/${id}.jpg`,
    id,
    thumbnail: `http://127.0.0.1/images/${id}.webp`,
  };
}

/**
 * The member order matters: a removal compares the JSON text of this object with that of each
 * stored entry, so the same members in another order would not match.
 */
function entryOf(id: number) {
  const { title, thumbnail } = wallpaper(id);
  return { id, thumbnail, title };
}

/**
 * Expected texts come from the encoder itself; the literal strings in the next group pin down what
 * it writes.
 */
const text = (id: number) => encodeDowloadEntry(wallpaper(id));

// Without this, calls from earlier tests would add to the count that one test expects to be
// exactly 1.
beforeEach(() => jest.mocked(debugPrint).mockClear());

describe('encodeDowloadEntry', () => {
  it.each([
    [
      'a Chinese title, with "/" in the address left as it is',
      { title: '山间晨雾', id: 12, thumbnail: 'http://h/t/12.webp', url: 'x', zan_num: 3 },
      '{"id":12,"thumbnail":"http://h/t/12.webp","title":"山间晨雾"}',
    ],
    [
      'a title with a quotation mark, a backslash and a line break',
      { id: 5, thumbnail: 't', title: 'say "hi" \\ now\n' },
      '{"id":5,"thumbnail":"t","title":"say \\"hi\\" \\\\ now\\n"}',
    ],
    ['missing members as null', { id: 9 }, '{"id":9,"thumbnail":null,"title":null}'],
    [
      'a null member as null',
      { id: 9, thumbnail: null, title: 'a' },
      '{"id":9,"thumbnail":null,"title":"a"}',
    ],
    ['no members at all', {}, '{"id":null,"thumbnail":null,"title":null}'],
  ])('writes %s', (_name, record, expected) => {
    expect(encodeDowloadEntry(record)).toBe(expected);
  });

  // Removal relies on this: it finds an entry by encoding the parsed text again and comparing.
  it('spells an entry that was read and written back exactly as before', () => {
    const stored = text(31);
    expect(encodeDowloadEntry(JSON.parse(stored))).toBe(stored);
  });
});

describe('isDowload', () => {
  // Ids are compared strictly, so the stored number 3 does not match the text '3'. The text '"3"'
  // is valid JSON but decodes to a string, so it counts as damaged.
  it.each([
    ['an empty list', [], 3, false],
    ['a list holding the id', [text(1), text(3)], 3, true],
    ['a list without the id', [text(1), text(2)], 3, false],
    ['an id stored as a number, asked as text', [text(3)], '3', false],
    ['a damaged text before the match', ['{oops', 'null', '[1]', text(3)], 3, true],
    ['only damaged texts', ['{oops', '"3"'], 3, false],
  ])('answers for %s', (_name, list, id, expected) => {
    expect(isDowload(list, id)).toBe(expected);
  });

  it('prints the damaged texts it skips in one line, however many there are', () => {
    // One text fails to parse and 500 parse to null, which is no entry: 1 + 500 = 501, with the
    // sound text between them left out.
    isDowload(['{oops', text(1), ...Array(500).fill('null')], 1);
    expect(debugPrint).toHaveBeenCalledTimes(1);
    expect(debugPrint).toHaveBeenCalledWith(
      expect.stringContaining('501 download record entries that do not decode'),
      ['{oops', ...Array(500).fill('null')],
    );
  });
});

describe('adding a record', () => {
  it('creates the list on the first save and appends later saves in saving order', async () => {
    const values = memoryPreferences();
    await enqueueAddDowloadRecord(wallpaper(1));
    // The quotes are escaped because the value is encoded twice: each entry is a JSON text inside
    // a JSON array of strings.
    expect(values.get(KEY)).toBe(
      '["{\\"id\\":1,\\"thumbnail\\":\\"http://127.0.0.1/images/1.webp\\",\\"title\\":\\"壁纸1\\"}"]',
    );
    await enqueueAddDowloadRecord(wallpaper(2));
    await enqueueAddDowloadRecord(wallpaper(3));
    expect(storedList(values)).toEqual([text(1), text(2), text(3)]);
  });

  it('leaves the list as it was for a wallpaper already there, printing "已下载过"', async () => {
    const values = memoryPreferences({ [KEY]: JSON.stringify([text(1), text(2)]) });
    await enqueueAddDowloadRecord(wallpaper(1));
    expect(storedList(values)).toEqual([text(1), text(2)]);
    expect(debugPrint).toHaveBeenCalledWith('已下载过');
  });

  it('keeps every one of several quick saves, and one entry for a wallpaper saved twice', async () => {
    const values = memoryPreferences();
    // All three adds are called before any has finished. The queue runs them in call order, so the
    // second add of 4 reads a list that already holds 4 and writes nothing.
    await Promise.all([4, 5, 4].map((id) => enqueueAddDowloadRecord(wallpaper(id))));
    expect(storedList(values)).toEqual([text(4), text(5)]);
  });

  it('skips a damaged text and keeps it, so later saves are still recorded', async () => {
    const values = memoryPreferences({ [KEY]: JSON.stringify(['{oops', text(1)]) });
    await enqueueAddDowloadRecord(wallpaper(2));
    expect(storedList(values)).toEqual(['{oops', text(1), text(2)]);
  });

  it('fails without writing when the stored value is not a list of texts', async () => {
    const values = memoryPreferences({ [KEY]: '{"id":1}' });
    // The value parses as JSON but is no array, so reading the list throws before the add reaches
    // its write.
    await expect(enqueueAddDowloadRecord(wallpaper(2))).rejects.toThrow(TypeError);
    expect(values.get(KEY)).toBe('{"id":1}');
    // the queue goes on after a failed operation
    values.delete(KEY);
    await enqueueAddDowloadRecord(wallpaper(2));
    expect(storedList(values)).toEqual([text(2)]);
  });
});

describe('reading and removing records', () => {
  it('reads the entries in stored order, an absent key as none', async () => {
    memoryPreferences();
    await expect(readDowloadRecords()).resolves.toEqual([]);
    memoryPreferences({ [KEY]: JSON.stringify([text(2), text(1)]) });
    await expect(readDowloadRecords()).resolves.toEqual([entryOf(2), entryOf(1)]);
  });

  it('skips damaged texts when reading and keeps them stored', async () => {
    // '7' is valid JSON but not an object, so it is skipped and reported together with the text
    // that does not parse.
    const stored = JSON.stringify([text(1), '{oops', '7', text(2)]);
    const values = memoryPreferences({ [KEY]: stored });
    await expect(readDowloadRecords()).resolves.toEqual([entryOf(1), entryOf(2)]);
    expect(values.get(KEY)).toBe(stored);
    expect(debugPrint).toHaveBeenCalledWith(expect.any(String), ['{oops', '7']);
  });

  it('removes the entry from the list as stored, keeping damaged texts and later entries', async () => {
    const values = memoryPreferences({ [KEY]: JSON.stringify([text(1), '{oops', text(2)]) });
    // The entry is read before wallpaper 3 is added. The removal reads the list again when it
    // runs; writing back the earlier reading would lose that add.
    const [first] = await readDowloadRecords();
    await enqueueAddDowloadRecord(wallpaper(3));
    await removeDowloadRecord(first);
    expect(storedList(values)).toEqual(['{oops', text(2), text(3)]);
  });

  // For an absent key the removal returns before any write, so no empty list is created.
  it.each([
    ['an entry no longer stored', { [KEY]: JSON.stringify([text(2)]) }, [text(2)]],
    ['an empty list', { [KEY]: '[]' }, []],
    ['an absent key', {}, null],
  ])('changes nothing when removing from %s', async (_name, initial, expected) => {
    const values = memoryPreferences(initial);
    await removeDowloadRecord(entryOf(1));
    expect(storedList(values)).toEqual(expected);
  });

  it('removes the last entry, leaving an empty list', async () => {
    const values = memoryPreferences({ [KEY]: JSON.stringify([text(1)]) });
    await removeDowloadRecord(entryOf(1));
    expect(values.get(KEY)).toBe('[]');
  });
});

type Operation = { kind: 'add' | 'remove'; id: number };

/** The list after applying the operations one after another, as the store promises. */
function applyInOrder(initial: string[], operations: Operation[]): string[] {
  // For example, from [1] the operations add 2, remove 1, add 2 give [1, 2], then [2], then [2]
  // again.
  return operations.reduce((list, { kind, id }) => {
    const at = list.indexOf(text(id));
    if (kind === 'add') return at >= 0 ? list : [...list, text(id)];
    return at >= 0 ? list.filter((_, index) => index !== at) : list;
  }, initial);
}

describe('the operation queue', () => {
  it('gives the result of running interleaved adds and removals one after another', async () => {
    // Only four ids, so repeated adds and removals of the same wallpaper come up often.
    const operation = fc.record({
      kind: fc.constantFrom<'add' | 'remove'>('add', 'remove'),
      id: fc.integer({ min: 1, max: 4 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.uniqueArray(fc.integer({ min: 1, max: 4 })),
        fc.array(operation, { maxLength: 10 }),
        async (s, initialIds, operations) => {
          const initial = initialIds.map(text);
          // Every read and write of the device store completes when the scheduler says so.
          const values = memoryPreferences({ [KEY]: JSON.stringify(initial) }, (backend) => ({
            getItem: s.scheduleFunction(backend.getItem),
            setItem: s.scheduleFunction(backend.setItem),
          }));
          // Each operation is started at a moment the scheduler picks, in between store steps.
          const started: Operation[] = [];
          // An operation is noted in the same synchronous step that calls the store, so `started`
          // has the order of the queue. The model must follow that order, since the scheduler may
          // start the operations in another one than `operations` lists.
          const runs = operations.map((op) =>
            s.schedule(Promise.resolve(op)).then(() => {
              started.push(op);
              return op.kind === 'add'
                ? enqueueAddDowloadRecord(wallpaper(op.id))
                : removeDowloadRecord(entryOf(op.id));
            }),
          );
          // Keeps releasing scheduled steps until all runs finish, including store reads and
          // writes that are scheduled only once an operation is under way.
          await s.waitFor(Promise.all(runs));
          expect(storedList(values)).toEqual(applyInOrder(initial, started));
        },
      ),
    );
  });
});
