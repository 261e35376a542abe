/*
 * Feeds fixed inputs to the text helpers and compares their results; no simulator is needed, since
 * the helpers work on their arguments alone. The tests do not depend on each other, apart from the
 * material ids, where the result of the cut is passed on to the check that decides whether an id
 * may be used. Many rows pin down odd inputs, because callers rely on those exact results.
 */
import { describe, expect, it } from 'vitest';
import {
  Validate,
  format,
  getIP,
  getRandomString,
  getTimePeriod,
  getUUID,
  isUsableMaterialId,
  parse,
  subStringForHC,
} from '../../src/services/utility/format';

describe('format', () => {
  // Filling happens in one pass, so a value that itself reads {1} is inserted and not filled
  // again. A placeholder without a value stays in the text, and {01} is not the same as {0}.
  it.each([
    ['{0}({1})', ['1.0.45', 123], '1.0.45(123)'],
    ['{1}-{0}', ['a', 'b'], 'b-a'],
    ['Token={2}&TKN={2}', ['x', 'y', 'tk'], 'Token=tk&TKN=tk'],
    ['{0}', ['{1}', 'not me'], '{1}'],
    ['{0}|{1}|{2}|{3}', [null, true, 0.5, 1e21], 'null|true|0.5|1e+21'],
    ['{01} {0}', ['a'], '{01} a'],
    ['{0} {5}', ['a'], 'a {5}'],
    ['SELECT {0} FROM {1}', ['id, value', 'System'], 'SELECT id, value FROM System'],
  ])('fills %j', (template, values, expected) => {
    expect(format(template, ...values)).toBe(expected);
  });

  it('gives null with no arguments at all', () => {
    expect(format()).toBeNull();
  });
});

describe('parse', () => {
  // Text that is valid JSON becomes its value, and other text comes back as it is. A leading zero
  // is not valid JSON, so 0123 stays text and keeps its zero, while 950 turns into a number.
  it.each([
    ['950', 950],
    ['0', 0],
    [' 12 ', 12],
    ['true', true],
    ['null', null],
    ['"inner"', 'inner'],
    ['abc', 'abc'],
    ['', ''],
    ['0123', '0123'],
    ['1.0.44', '1.0.44'],
  ])('reads %j', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it('returns values that are no text unchanged, the same record included', () => {
    const record = { a: 1 };
    expect(parse(record)).toBe(record);
    expect(parse(7)).toBe(7);
    expect(parse(undefined)).toBeUndefined();
  });
});

describe('identifiers and random texts', () => {
  it('makes 8-4-4-4-12 lower-case hex identifiers that differ', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const id = getUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  it('keeps random texts within min and max over the 36-letter alphabet', () => {
    for (let i = 0; i < 100; i += 1) expect(getRandomString(3, 3)).toMatch(/^[0-9a-z]{3}$/);
    const lengths = new Set<number>();
    // Both bounds are inclusive, giving six possible lengths. With lengths drawn evenly, the
    // chance that 500 draws miss one of them is negligible.
    for (let i = 0; i < 500; i += 1) lengths.add(getRandomString(5, 10).length);
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 5.
    expect([...lengths].sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9, 10]);
  });
});

describe('material ids', () => {
  // The rows fit substring(2, position of the first HC), applied only when HC occurs after the
  // start. In E_12345HC9 it stands at 7, giving 12345. In aHC it stands at 1; substring swaps
  // reversed bounds, so characters 1 to 2 give H. Values that are no text pass through.
  it.each<[unknown, unknown]>([
    ['E_12345HC9', '12345'],
    ['12345', '12345'],
    ['HC123', 'HC123'],
    ['abHC1', ''],
    ['aHC', 'H'],
    ['E_12HC3HC4', '12'],
    [42, 42],
  ])('cuts %j to %j', (id, expected) => {
    expect(subStringForHC(id)).toEqual(expected);
  });

  it('tells ids that cannot safely name one material', () => {
    const usable = ['12345', 'H', 'E_1.2', 42];
    const unusable = ['', '  ', '.', '..', 'a/b', 'a\\b', '../x', 'a\u0000', null, undefined, {}, Number.NaN];
    // The id is passed as the expectation's message, so a failure inside the loop tells which one
    // it was.
    for (const id of usable) expect(isUsableMaterialId(id), String(id)).toBe(true);
    for (const id of unusable) expect(isUsableMaterialId(id), String(id)).toBe(false);
    // The short cuts of the server's id form are exactly the dangerous ones.
    expect(isUsableMaterialId(subStringForHC('abHC1'))).toBe(false);
    // HC stands at 4, so the cut leaves the two dots, which as a path step would mean the parent
    // directory.
    expect(isUsableMaterialId(subStringForHC('E_..HC1'))).toBe(false);
  });
});

describe('picking addresses and time spans out of messages', () => {
  // The rows fit four groups of one to three digits with any character but a line break between
  // them. That explains 1234.5.6.7: the groups are 12, 4, 5 and 6, with the 3 taken as a
  // separator, and the match ends there.
  it.each([
    ['Your address 192.168.1.10 is not allowed', '192.168.1.10'],
    ['from 10-1-2-3 only', '10-1-2-3'],
    ['1234.5.6.7', '1234.5.6'],
    ['version 1.0.45 only', ''],
    ['1.2.3\n4', ''],
  ])('getIP(%j)', (text, expected) => {
    expect(getIP(text)).toBe(expected);
  });

  it.each([
    ['Allowed 08:00 ~ 17:30 daily', '08:00 ~ 17:30'],
    ['8:00~9:5', '8:00~9:5'],
    ['at 08:00 only', ''],
  ])('getTimePeriod(%j)', (text, expected) => {
    expect(getTimePeriod(text)).toBe(expected);
  });
});

describe('Validate', () => {
  it.each<[unknown, boolean]>([
    ['https://', true],
    ['http://site.example/x', true],
    ['HTTPS://site.example', false],
    ['ftp://site.example', false],
    ['', false],
    [undefined, false],
  ])('Url(%j) is %s', (text, expected) => {
    expect(Validate.Url(text)).toBe(expected);
  });

  it('gives the 16 symbols', () => {
    expect(Validate.getSymbol()).toBe("!@#$%^&*()'|-/<>");
    expect(Validate.getSymbol()).toHaveLength(16);
  });

  // Full-width forms count as their ASCII symbols, both when forbidden and when allowed:
  // permitting "-" also permits U+FF0D. Each symbol in the text must be allowed, so a-b! fails on
  // its last character. A blank is no symbol.
  it.each<[string, string | undefined, boolean]>([
    ['abc', undefined, true],
    ['a-b', undefined, false],
    ['a\uFF0Db', undefined, false],
    ['a\uFF01', undefined, false],
    ['a<b', undefined, false],
    ['a\uFF1Cb', undefined, false],
    ['a-b', '-', true],
    ['a\uFF0Db', '-', true],
    ['a-b!', '-', false],
    ['a b', undefined, true],
    ['a-b', 'xyz', false],
  ])('Symbol(%j, %j) is %s', (text, allowed, expected) => {
    expect(Validate.Symbol(text, allowed)).toBe(expected);
  });
});
