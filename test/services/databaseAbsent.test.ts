/**
 * Without a native database (no platform installed in this file's process)
 * every operation answers its failure before it returns.
 */
import { describe, expect, it } from 'vitest';
import * as db from '../../src/services/plugin/database';

describe('no database', () => {
  it.each<[string, (cb: (answer: unknown) => void) => void, unknown]>([
    ['insert', (cb) => db.InsertSQLiteData('System', { id: 'a', value: 1 }, cb), false],
    ['select', (cb) => db.SelectSQLiteData('System', null, null, cb), []],
    ['update', (cb) => db.UpdateSQLiteData('System', { id: 'a' }, { value: 2 }, cb), false],
    ['delete', (cb) => db.DeleteSQLiteDate('System', { id: 'a' }, cb), false],
    ['add columns', (cb) => db.AddNewColumn('ReadingInfo', { UUID: '' }, cb), false],
  ])('%s answers at once', (_, start, failure) => {
    // The answers are compared in the same turn as the call, with nothing awaited. A callback
    // arriving even one microtask later leaves the list empty and fails the row, and so does a
    // second answer. Select reports failure as an empty list, the other operations as false.
    const answers: unknown[] = [];
    start((answer) => answers.push(answer));
    expect(answers).toEqual([failure]);
  });

  it('never throws, with or without a callback', () => {
    // Leaving out the callback shows that the failure path does not depend on having one to call.
    expect(() => db.InsertSQLiteData('System', { id: 'a' })).not.toThrow();
    expect(() => db.DeleteSQLiteDate('System', null)).not.toThrow();
  });
});
