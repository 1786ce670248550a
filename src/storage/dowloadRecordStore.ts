import { debugPrint } from '../utils/debug';
import { preferences } from './preferences';
import { isJsonRecord, type JsonRecord } from '../utils/jsonRecord';
import { afterNextFrame } from '../design/afterNextFrame';
import { isAppAway, onAppLeaving } from '../platform/appAway';

/** The preference entry holding one JSON text per saved wallpaper, oldest first. */
const KEY = 'dowloadRecord';

// Every operation reads and writes the whole list, so they run one after another: an add that
// lands while the record page deletes, or two quick adds of one wallpaper, never undo each other.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation);
  queue = run.catch(() => undefined);
  return run;
}

/** The entry decoded from one stored text, or null when the text is damaged. */
function decodeEntry(text: string): JsonRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonRecord(value)) return value;
  } catch {
    // treated like a text that decodes to something other than an entry
  }
  return null;
}

/** Prints damaged texts once per operation rather than once each: a long list prints one line. */
function reportDamaged(list: string[], decoded: (JsonRecord | null)[]): void {
  const damaged = list.filter((_, at) => decoded[at] === null);
  if (damaged.length > 0) {
    debugPrint(`Skipping ${damaged.length} download record entries that do not decode:`, damaged);
  }
}

/** Whether a stored entry has this id, compared by value; damaged texts are skipped. */
export function isDowload(list: string[], id: unknown): boolean {
  const decoded = list.map(decodeEntry);
  reportDamaged(list, decoded);
  return decoded.some((entry) => entry?.id === id);
}

/** The entry of a wallpaper record as stored: compact JSON of `id`, `thumbnail`, `title`, in this order. */
export function encodeDowloadEntry(record: JsonRecord): string {
  const { id = null, thumbnail = null, title = null } = record;
  return JSON.stringify({ id, thumbnail, title });
}

/** Appends the wallpaper to the list unless an entry with its id is there already. */
export function enqueueAddDowloadRecord(record: JsonRecord): Promise<void> {
  return enqueue(async () => {
    const exists = await preferences.containsKey(KEY);
    debugPrint(exists);
    const list = exists ? ((await preferences.getStringList(KEY)) ?? []) : [];
    if (isDowload(list, record.id ?? null)) {
      debugPrint('已下载过');
      return;
    }
    await preferences.setStringList(KEY, [...list, encodeDowloadEntry(record)]);
  });
}

/** The stored entries in stored order; damaged texts are skipped here and stay stored. */
export function readDowloadRecords(): Promise<JsonRecord[]> {
  return enqueue(async () => {
    const list = (await preferences.getStringList(KEY)) ?? [];
    const decoded = list.map(decodeEntry);
    reportDamaged(list, decoded);
    return decoded.filter((entry) => entry !== null);
  });
}

/**
 * Resolves after the next frame, or at once when the app leaves the foreground first or is out of
 * it: no frame may come there before the system ends the app, and a write held back would be lost.
 */
function afterNextFrameUnlessAway(): Promise<void> {
  if (isAppAway()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onAppLeaving(() => done());
    const done = () => {
      stop();
      resolve();
    };
    void afterNextFrame().then(done);
  });
}

/**
 * Removes the first stored text that holds this entry, from the list as stored when the removal
 * runs: entries added meanwhile and damaged texts stay. An entry no longer stored changes nothing.
 * It takes its place among the operations at once, and does its work after the next frame, so
 * rewriting a long list never delays the redraw that shows the deletion, or at once when the app
 * leaves the foreground.
 */
export function removeDowloadRecord(entry: JsonRecord): Promise<void> {
  return enqueue(async () => {
    await afterNextFrameUnlessAway();
    const list = await preferences.getStringList(KEY);
    if (list === null) return;
    const wanted = JSON.stringify(entry);
    const index = list.findIndex((text) => {
      const stored = decodeEntry(text);
      return stored !== null && JSON.stringify(stored) === wanted;
    });
    if (index < 0) return;
    await preferences.setStringList(
      KEY,
      list.filter((_, at) => at !== index),
    );
  });
}
