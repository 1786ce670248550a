import * as fc from 'fast-check';

import { watchCalls } from '../../jest/waiting';
import { saveImage } from '../platform/gallerySaver';
import { savedResult } from '../utils/saveResult';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import { encodeDowloadEntry, readDowloadRecords } from '../storage/dowloadRecordStore';
import type { JsonRecord } from '../utils/jsonRecord';
import { _DowloadRecordState } from './downloadRecord';
import { _WallpaperDetailState } from './wallpaperDetail';

// The phone saver needs the native file system and photo library; here it answers when told.
jest.mock('../platform/gallerySaver', () => ({ saveImage: jest.fn() }));
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
// A deletion's write-back waits for the next frame, which comes at a moment the scheduler picks.
let mockScheduler: fc.Scheduler | undefined;
jest.mock('../design/afterNextFrame', () => ({
  afterNextFrame: () => mockScheduler!.schedule(Promise.resolve(), 'next frame'),
}));

const KEY = 'dowloadRecord';
const RUNS = 300;

const wallpaper = (id: number) => ({
  id,
  title: `壁纸${id}`,
  thumbnail: `http://127.0.0.1:9/images/${id}.webp`,
  url: `http://127.0.0.1:9/images/${id}.jpg`,
  zan_num: id,
});
const text = (id: number) => encodeDowloadEntry(wallpaper(id));
const idOfUrl = (url: string) => Number(/(\d+)\.jpg$/.exec(url)![1]);

type Action =
  { kind: 'save'; id: number } | { kind: 'open' } | { kind: 'delete'; page: number; tile: number };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      id: fc.integer({ min: 1, max: 4 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('open' as const) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('delete' as const),
      page: fc.integer({ min: 0, max: 1 }),
      tile: fc.integer({ min: 0, max: 5 }),
    }),
  },
);

/**
 * The record as the user's actions say it should be: each in the order it reached the record, a
 * save adding its wallpaper unless listed, an opened record page showing the list as it was then,
 * and a deletion removing the tile the user tapped on that page.
 */
class RecordModel {
  list: string[];
  readonly pages: string[][] = [];

  constructor(initial: string[]) {
    this.list = [...initial];
  }

  saved(id: number): void {
    if (!this.list.includes(text(id))) this.list.push(text(id));
  }

  opened(): void {
    this.pages.push([...this.list]);
  }

  deleted(page: number, tile: number): void {
    const [entry] = this.pages[page].splice(tile, 1);
    const at = this.list.indexOf(entry);
    if (at >= 0) this.list.splice(at, 1);
  }
}

/** Resolves once the page has drawn the list it read. */
const drawn = (page: _DowloadRecordState) =>
  new Promise<void>((resolve) => {
    if (page.getVersion() > 0) return resolve();
    const stop = page.subscribe(() => {
      stop();
      resolve();
    });
  });

const shown = (page: _DowloadRecordState) =>
  page.recordList.map((entry: JsonRecord) => encodeDowloadEntry(entry));

/** The write-backs the record pages start after deletions. */
const writeBacks = watchCalls(_DowloadRecordState.prototype, '_saveList');

describe('the download record under saves and deletions from both pages', () => {
  it(`matches the model of the same actions over ${RUNS} random interleavings, with no entry lost or doubled`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.uniqueArray(fc.integer({ min: 1, max: 4 })),
        fc.array(action, { minLength: 4, maxLength: 16 }),
        async (s, initialIds, actions) => {
          mockScheduler = s;
          writeBacks.forget();
          const initial = initialIds.map(text);
          // Every read and write of the device store completes when the scheduler says so.
          const values = memoryPreferences({ [KEY]: JSON.stringify(initial) }, (backend) => ({
            getItem: s.scheduleFunction(backend.getItem),
            setItem: s.scheduleFunction(backend.setItem),
          }));
          const model = new RecordModel(initial);
          // The gallery takes its time too; the record learns of a save once the gallery has it.
          jest.mocked(saveImage).mockImplementation(async (url) => {
            await s.schedule(Promise.resolve(), `gallery ${idOfUrl(url)}`);
            model.saved(idOfUrl(url));
            return savedResult;
          });

          const pages: _DowloadRecordState[] = [];
          const saves: Promise<void>[] = [];
          const tap = (index: number, page: _DowloadRecordState, tile: number) => {
            if (page.recordList.length === 0) return;
            // What the page shows is the list as it was when the page opened, less its deletions.
            expect(shown(page)).toEqual(model.pages[index]);
            const at = tile % page.recordList.length;
            model.deleted(index, at);
            page.delWallpaper(at);
          };
          const run = (next: Action): Promise<void> | void => {
            if (next.kind === 'save') {
              // A detail page of its own, closed or not: its save run records the wallpaper.
              const detail = new _WallpaperDetailState(next.id);
              detail.wallpaperData = wallpaper(next.id);
              saves.push(detail.saveNetworkImage(wallpaper(next.id).url));
            } else if (next.kind === 'open') {
              const page = new _DowloadRecordState();
              model.opened();
              pages.push(page);
              page.attach();
            } else {
              // A tap needs a tile: once the page has drawn its list, at a moment of its own.
              const page = pages[next.page];
              if (!page) return;
              return drawn(page)
                .then(() => s.schedule(Promise.resolve(), `tap ${next.page}`))
                .then(() => tap(next.page, page, next.tile));
            }
          };
          // Each action comes at a moment the scheduler picks, in between steps of the others.
          const actionsDone = actions.map((next, i) =>
            s.schedule(Promise.resolve(next), `${i} ${JSON.stringify(next)}`).then(run),
          );
          await s.waitFor(Promise.all(actionsDone));
          await s.waitFor(Promise.all(saves));
          await s.waitFor(writeBacks.all());
          // A read queued behind everything the pages and saves started ends once all of it has.
          await s.waitFor(readDowloadRecords());

          const stored = storedList(values) ?? [];
          expect(stored).toEqual(model.list);
          expect(new Set(stored).size).toBe(stored.length);
          pages.forEach((page, i) => expect(shown(page)).toEqual(model.pages[i]));
        },
      ),
      { numRuns: RUNS },
    );
  });
});
