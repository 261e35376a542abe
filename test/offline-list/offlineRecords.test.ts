/**
 * The rules of the reading-record upload and the watermark options, on their
 * own: the record the server receives, the options kept from a reply, the
 * conditions that pick out a sent row, and the list row's icon and names.
 */
import { describe, expect, test } from 'vitest';
import {
  buildReadingRecord,
  isAccepted,
  materialTypeClass,
  readingSubmitData,
  resourceName,
  sentRowConditions,
  waterMarkOptsFromReply,
} from '../../src/core/appcore/offlineRecords';
import { parse } from '../../src/services/utility/format';

/**
 * The values are typed unknown so that tests can pass numbers as well as texts. UUID is part of
 * the stored row but does not appear in the record that is sent.
 */
const row = (id: string, TTRSN: unknown, Second: unknown, PauseSecond: unknown, CreateTime: string) => ({
  UUID: 'acc',
  id,
  TTRSN,
  Second,
  PauseSecond,
  CreateTime,
});

describe('the "OfflineReading" record', () => {
  test('rows grouped by material: the last TTRSN of each, entries in row order, fields in the server order', () => {
    // B stands between the two rows of A, so grouping cannot rely on neighbours. A first takes T1
    // and the entry of 10 seconds, then the third row replaces T1 with T2 and appends the entry of
    // 20.
    const rows = [
      row('A', 'T1', 10, 1, '2024/3/5 9:7:2'),
      row('B', 'TB', 4, 0, '2024/3/5 9:8:0'),
      row('A', 'T2', 20, 2, '2024/3/6 10:0:0'),
    ];
    const text = readingSubmitData(rows);
    // toEqual ignores the order of keys, which is why the text itself is checked as well
    // afterwards.
    expect(JSON.parse(text)).toEqual({
      Record: {
        A: {
          TTRSN: 'T2',
          ReadingInfo: [
            { Second: 10, CreateTime: '2024/3/5 9:7:2', PauseSecond: 1 },
            { Second: 20, CreateTime: '2024/3/6 10:0:0', PauseSecond: 2 },
          ],
        },
        B: { TTRSN: 'TB', ReadingInfo: [{ Second: 4, CreateTime: '2024/3/5 9:8:0', PauseSecond: 0 }] },
      },
    });
    // Order inside a member and inside an entry, as the server reads them.
    expect(text).toContain('"A":{"TTRSN":"T2","ReadingInfo":[{"Second":10,"CreateTime":"2024/3/5 9:7:2","PauseSecond":1}');
  });

  test('values go as stored (texts stay texts), and an id like "__proto__" is a member like any other', () => {
    // Assigning to "__proto__" on an ordinary object sets its prototype and creates no member, so
    // such a row would silently drop out of the JSON.
    const record = buildReadingRecord([row('__proto__', '', '7', '0', 'x'), row('1001', 12, 3, 0, 'y')]);
    expect(Object.keys(record).sort()).toEqual(['1001', '__proto__']);
    // JSON.parse creates "__proto__" as an own member, so reading it here gives the parsed data
    // and not the prototype.
    expect(JSON.parse(JSON.stringify({ Record: record })).Record.__proto__).toEqual({
      TTRSN: '',
      ReadingInfo: [{ Second: '7', CreateTime: 'x', PauseSecond: '0' }],
    });
    expect(record['1001'].TTRSN).toBe(12);
  });

  test('a sent row is named by every column it has a value in; null columns are left out', () => {
    expect(sentRowConditions(row('A', 'T1', 10, 1, 't'))).toEqual({
      UUID: 'acc',
      id: 'A',
      TTRSN: 'T1',
      Second: 10,
      PauseSecond: 1,
      CreateTime: 't',
    });
    // In SQL an equality test with NULL is never true, so a null kept as a condition could not
    // pick out the sent row.
    expect(sentRowConditions({ UUID: 'acc', id: 'A', TTRSN: null, Second: 3, PauseSecond: null, CreateTime: 't' })).toEqual({
      UUID: 'acc',
      id: 'A',
      Second: 3,
      CreateTime: 't',
    });
  });

  // The empty text is the subtle case: JavaScript's loose comparison and Number('') both make it
  // 0, yet it must not count as accepted.
  test.each([
    [{ ExecuteResult: 0 }, true],
    [{ ExecuteResult: '0' }, true],
    [{ ExecuteResult: -1 }, false],
    [{ ExecuteResult: 1 }, false],
    [{ ExecuteResult: '' }, false],
    [{}, false],
  ])('reply %j accepted: %s', (reply, accepted) => {
    expect(isAccepted(reply)).toBe(accepted);
  });
});

describe('watermark options from a "GetWaterMarkConfigure" reply', () => {
  const base = { ExecuteResult: 0, Position: '4', FontSize: '1', FontColor: '#C00000', Opacity: '0.3' };

  // The index refers to the list after "IP" is dropped. In the third case the last time item
  // stands at 3 in the reply but at 2 in the kept list, so 2 is stored. The texts may arrive as
  // JSON text or as an array.
  test.each([
    ['"IP", a name, "TotalReadingTime" (JSON text)', JSON.stringify(['IP', 'Ann', 'TotalReadingTime']), ['Ann', 'TotalReadingTime'], 1],
    ['no time item', ['IP', 'Ann', 'u1'], ['Ann', 'u1'], undefined],
    ['two time items: the last counts, dropped items not counted', ['TotalReadingTime', 'IP', 'a', 'TotalReadingTime'], ['TotalReadingTime', 'a', 'TotalReadingTime'], 2],
    ['"IP" only exactly: "ip" and " IP" stay', ['ip', ' IP', 'IP'], ['ip', ' IP'], undefined],
    ['an empty list', '[]', [], undefined],
  ])('%s', (_name, texts, kept, index) => {
    const opts = waterMarkOptsFromReply({ ...base, WaterMarkText: texts }, parse);
    expect(opts).not.toBeNull();
    expect(opts!.WaterMarkText).toEqual(kept);
    expect(opts!.replaceIndex).toBe(index);
    // Reading a missing key also gives undefined, so this line checks that the key itself is
    // absent when there is no time item.
    expect('replaceIndex' in opts!).toBe(index !== undefined);
    expect(opts).toMatchObject({ position: '4', fontsize: '1', fontColor: '#C00000', opacity: '0.3' });
  });

  test('the stored record keeps the field order of the options', () => {
    // The single time item gives index 0, which must be stored although it is falsy. replaceIndex
    // also comes before WaterMarkText, although it is derived from those texts.
    const opts = waterMarkOptsFromReply({ ...base, WaterMarkText: ['TotalReadingTime'] }, parse);
    expect(Object.keys(opts!)).toEqual(['position', 'fontsize', 'fontColor', 'opacity', 'replaceIndex', 'WaterMarkText']);
  });

  // The second case has a valid list, so its result code alone rules it out. '{"a":1}' parses but
  // is no array. An empty list is different: it still gives options, as shown above.
  test.each([
    ['a failed request', { ExecuteResult: -1 }],
    ['another result', { ...base, ExecuteResult: 2, WaterMarkText: '[]' }],
    ['texts that are no list', { ...base, WaterMarkText: 'IP, Ann' }],
    ['a record instead of a list', { ...base, WaterMarkText: '{"a":1}' }],
    ['no texts at all', { ...base }],
  ])('nothing to store for %s', (_name, reply) => {
    expect(waterMarkOptsFromReply(reply, parse)).toBeNull();
  });
});

describe('a list row', () => {
  // Types count the same as number or as text. Whatever is not 1, 2 or 3 here, including empty and
  // null, gets the Png icon.
  test.each([
    [1, 'Velmora-icon-Video'],
    [2, 'Velmora-icon-Video'],
    ['2', 'Velmora-icon-Video'],
    [3, 'Velmora-icon-Pdf'],
    ['3', 'Velmora-icon-Pdf'],
    [4, 'Velmora-icon-Png'],
    ['', 'Velmora-icon-Png'],
    [null, 'Velmora-icon-Png'],
  ])('type %j shows %s', (type, icon) => {
    expect(materialTypeClass(type)).toBe(icon);
  });

  test('the resource name is the uploaded file name, else the saved file', () => {
    // An empty uploadFileName and a missing one both fall back to file.
    expect(resourceName({ uploadFileName: 'Handbook.pdf', file: 'x.pdf' })).toBe('Handbook.pdf');
    expect(resourceName({ uploadFileName: '', file: 'x.pdf' })).toBe('x.pdf');
    expect(resourceName({ file: 'x.pdf' })).toBe('x.pdf');
  });
});
