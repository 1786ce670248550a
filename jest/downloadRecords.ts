import { readDowloadRecords } from '../src/storage/dowloadRecordStore';

/** Resolves once every download-record operation queued so far has finished: they run in order. */
export const recordOperationsDone = (): Promise<unknown> =>
  readDowloadRecords().catch(() => undefined);
