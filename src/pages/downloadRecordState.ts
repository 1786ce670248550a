import { debugPrint } from '../platform/debug';
import {
  readDowloadRecords,
  removeDowloadRecord,
  type DowloadEntry,
} from '../utils/dowloadRecordStore';
import { StateObject } from '../utils/stateObject';

/** The download record page's list: read once when the page opens, shrunk by each deletion. */
export class _DowloadRecordState extends StateObject {
  recordList: DowloadEntry[] = [];

  // Entries deleted on the page whose removal from the store has not been started yet.
  private _removed: DowloadEntry[] = [];

  initState(): void {
    void this.getDowloadRecord();
  }

  async getDowloadRecord(): Promise<void> {
    try {
      const list = await readDowloadRecords();
      this.setState(() => {
        this.recordList = list;
      });
    } catch (error) {
      debugPrint('Reading the download record failed:', error);
    }
  }

  /** Removes the entry at `index` from the page at once, then from the store. */
  delWallpaper(index: number): void {
    this.setState(() => {
      if (!Number.isInteger(index) || index < 0 || index >= this.recordList.length) return;
      this._removed.push(this.recordList[index]);
      this.recordList = this.recordList.filter((_, at) => at !== index);
    });
    void this._saveList();
  }

  /**
   * Brings the store in line with the page by removing the deleted entries from the list as it is
   * stored then, so that a wallpaper saved while this page was open is not written away.
   */
  async _saveList(): Promise<void> {
    const removed = this._removed.splice(0);
    const outcomes = await Promise.allSettled(removed.map(removeDowloadRecord));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        debugPrint('Writing the download record back failed:', outcome.reason);
      }
    }
  }
}
