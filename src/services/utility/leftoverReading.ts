/**
 * The running reading record ("TempReadInfo") of a reader that never closed,
 * the app killed while reading, kept as a stored `OfflinereadingInfo` row
 * exactly once. Two roads reach it: the next entry into the web system, and
 * the next material that becomes ready before any entry (whose own running
 * record would otherwise replace the old one and lose that reading).
 */
import { InsertSQLiteData, SelectSQLiteData } from '../plugin/database';
import { getStore, removeStore } from './store';

type Row = Record<string, unknown>;

/** The running record left in the store, when there is one that can be a row. */
export function leftoverReadingRecord(): Row | null {
  const leftover = getStore('TempReadInfo');
  if (!leftover || typeof leftover !== 'object' || Array.isArray(leftover)) return null;
  return leftover as Row;
}

function sameRecord(a: Row, b: Row | null): boolean {
  return !!b && a.UUID === b.UUID && a.id === b.id && a.CreateTime === b.CreateTime;
}

/**
 * Stores `record` as a row unless its row is already there (the reader
 * stored it, but the record's removal never reached the disk), then removes
 * the running record if it is still this one: a reading begun meanwhile keeps
 * its own. `then` runs once it is settled, stored or not.
 */
export function keepLeftoverReadingRecord(record: Row, then: () => void = () => undefined): void {
  const dropIfStillOurs = (): void => {
    if (sameRecord(record, leftoverReadingRecord())) removeStore('TempReadInfo');
  };
  const sameReading = { UUID: record.UUID, id: record.id, CreateTime: record.CreateTime } as Parameters<typeof SelectSQLiteData>[1];
  SelectSQLiteData('OfflinereadingInfo', sameReading, null, (rows) => {
    if (rows.length > 0) {
      dropIfStillOurs();
      then();
      return;
    }
    InsertSQLiteData('OfflinereadingInfo', { ...record }, (ok) => {
      if (ok) dropIfStillOurs();
      then();
    });
  });
}
