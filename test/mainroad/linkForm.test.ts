/*
 * Checks the helpers that build a server call and read its answer, with plain values and no
 * network. A site address becomes an endpoint or a probe address, an envelope puts Action and
 * KeyData ahead of the caller's fields, and the form encoder turns that envelope into the request
 * body. Call options are filled up from defaults, and a reply body counts only when it holds a
 * JSON record. The helpers share no state, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  actionAddress,
  buildEnvelope,
  encodeForm,
  mergeCallOptions,
  probeAddress,
  readReply,
  trimOneSlash,
} from '../../src/services/utility/linkForm';

describe('site addresses', () => {
  test.each([
    ['https://hr.example.com', 'https://hr.example.com/Service/MobileLink.ashx'],
    ['https://hr.example.com/', 'https://hr.example.com/Service/MobileLink.ashx'],
    // only one "/" goes: a site ending in "//" keeps the other
    ['https://hr.example.com//', 'https://hr.example.com//Service/MobileLink.ashx'],
    ['https://hr.example.com/Kestro/', 'https://hr.example.com/Kestro/Service/MobileLink.ashx'],
  ])('%s', (site, endpoint) => {
    expect(actionAddress(site)).toBe(endpoint);
    // The expected probe address is derived from the endpoint column by swapping the tail, so the
    // "//" row also proves that the probe keeps the second slash.
    expect(probeAddress(site)).toBe(endpoint.replace('/Service/MobileLink.ashx', '/_scripts/rate/delete.gif'));
  });

  test('one slash only', () => {
    // An ending "//" loses one slash and keeps the other, and an empty text passes through
    // unchanged.
    expect(trimOneSlash('a//')).toBe('a/');
    expect(trimOneSlash('')).toBe('');
  });
});

describe('envelope and form encoding', () => {
  test('Action, KeyData, then the caller fields; a caller KeyData or Action replaces in place', () => {
    // The caller's Action takes over the value but keeps the first position, so "X" still leads
    // the body although it was given last.
    const body = encodeForm(buildEnvelope('GetCodePage', { include: true, value: 'K1' }, { SubmitData: '{"a":1}', Action: 'X' }));
    expect(body).toBe('Action=X&KeyData=K1&SubmitData=%7B%22a%22%3A1%7D');
    const replaced = encodeForm(buildEnvelope('UnRegisterMobile', { include: true, value: 'K1' }, { KeyData: 'other', DeviceUUID: 'd' }));
    expect(replaced).toBe('Action=UnRegisterMobile&KeyData=other&DeviceUUID=d');
  });

  test('without KeyData for another site, unless the caller carries one', () => {
    // Leaving out the stored key drops the whole field, not just its value, so K1 does not reach a
    // site it does not belong to.
    expect(encodeForm(buildEnvelope('GenLoginNoltDataForManual', { include: false, value: 'K1' }, { a: 1 }))).toBe(
      'Action=GenLoginNoltDataForManual&a=1',
    );
    expect(encodeForm(buildEnvelope('UnRegisterMobile', { include: false, value: 'K1' }, { KeyData: 'K2' }))).toBe(
      'Action=UnRegisterMobile&KeyData=K2',
    );
  });

  test('a stored KeyData that is missing goes empty', () => {
    // The field is still sent with an empty value, which differs from a caller field that is
    // undefined and is left out.
    expect(encodeForm(buildEnvelope('CheckSystem', { include: true, value: undefined }, {}))).toBe('Action=CheckSystem&KeyData=');
  });

  test('a numeric caller field does not move ahead of Action', () => {
    // JavaScript lists integer-like keys of a plain object first, so one merged object would put
    // 10 ahead of Action. Among the caller's own fields that rule still shows: 10 comes before z
    // although z was written first.
    expect(encodeForm(buildEnvelope('A', { include: true, value: 'K' }, { z: 1, 10: 2 }))).toBe('Action=A&KeyData=K&10=2&z=1');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['scalars as text', { n: 12.5, t: true, f: false, s: 'a b&c=d/é' }, 'n=12.5&t=true&f=false&s=a%20b%26c%3Dd%2F%C3%A9'],
    ['undefined left out, null empty', { a: undefined, b: null, c: '' }, 'b=&c='],
    ['records in brackets', { r: { x: 1, y: { z: 'q' } } }, 'r%5Bx%5D=1&r%5By%5D%5Bz%5D=q'],
    ['lists of scalars', { l: [1, 'two'] }, 'l%5B%5D=1&l%5B%5D=two'],
    ['lists of records keep the index', { l: [{ a: 1 }, { a: 2 }] }, 'l%5B0%5D%5Ba%5D=1&l%5B1%5D%5Ba%5D=2'],
    ['empty containers send nothing', { e: {}, l: [] }, ''],
  ])('%s', (_name, fields, expected) => {
    // Names are percent-encoded as well as values, so "[" and "]" appear as %5B and %5D. A blank
    // becomes %20 and not "+", and é becomes its two UTF-8 bytes, %C3%A9.
    expect(encodeForm(fields)).toBe(expected);
    // what any standard form reader makes of it
    const read = new URLSearchParams(encodeForm(fields));
    // Only the row with nested records has a field r, so the read-back runs for that row alone.
    if (fields.r) expect(read.get('r[y][z]')).toBe('q');
  });
});

describe('call options', () => {
  const defaults = { showSpinner: true, alertFail: true, title: 'Alert' };
  test.each([
    [undefined, { showSpinner: true, alertFail: true, title: 'Alert', url: null, timeout: 30000 }],
    [{ showSpinner: false }, { showSpinner: false, alertFail: true, title: 'Alert', url: null, timeout: 30000 }],
    [{ alertFail: null, title: undefined, timeout: 0 }, { showSpinner: true, alertFail: true, title: 'Alert', url: null, timeout: 30000 }],
    [{ title: 'Bind', url: 'https://x', timeout: 5000 }, { showSpinner: true, alertFail: true, title: 'Bind', url: 'https://x', timeout: 5000 }],
  ])('%j', (given, expected) => {
    // A null or undefined option falls back to its default, and so does a time-out of 0, which
    // becomes 30000. A plain false is kept, otherwise showSpinner could not be switched off.
    expect(mergeCallOptions(given, defaults)).toEqual(expected);
  });
});

describe('reply reading', () => {
  test.each([
    ['{"ExecuteResult":0}', { ExecuteResult: 0 }],
    [' {"a":[1]} ', { a: [1] }],
    ['<html>error</html>', null],
    ['', null],
    ['null', null],
    ['0', null],
    ['"text"', null],
    ['[1,2]', null],
    ['[{"ExecuteResult":0}]', null],
  ])('%j', (body, expected) => {
    // Valid JSON is not enough: null, numbers, texts and lists all read as null, so a caller can
    // use the fields of a non-null result without a further type check.
    expect(readReply(body)).toEqual(expected);
  });
});
