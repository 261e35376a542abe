/**
 * The text rules of offline files: local names of server addresses, the
 * course-file headers, the whole-address encoding, the order of alternatives
 * and the folder paths that the page may name.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '../../src/config';
import {
  addressBelow,
  courseFileHeaders,
  encodeWholeAddress,
  folderSegments,
  localFileName,
  materialType,
  nextAlternativeKey,
  queryText,
} from '../../src/services/utility/offlineNames';

describe('local file name of an address', () => {
  test.each([
    ['https://h/files/Lesson1mp3w2q7z5xA1b2?k=v', 'Lesson1.mp3'],
    ['https://h/x9vElMoRaFiLeSePaRaTeStRiNgIntro.pdf', 'Intro.pdf'],
    ['https://h/files/X1vElMoRaFiLeSePaRaTeStRiNgGuidepdfk5z9q2wQ9', 'Guide.pdf'],
    ['https://h/files/report.pdf', 'report.pdf'],
    // A marker with nothing after it is part of the name.
    ['https://h/files/Lesson1mp3w2q7z5x', 'Lesson1mp3w2q7z5x'],
    ['https://h/files/Lesson1mp3w2q7z5x?k=v', 'Lesson1mp3w2q7z5x'],
    // The last marker that has a tail decides; an earlier one stays in the name.
    ['https://h/a mp4v8j3x6kZ-bmp4v8j3x6kQ9', 'a mp4v8j3x6kZ-b.mp4'],
    ['https://h/clipmp4v8j3x6kQ9mp4v8j3x6k', 'clip.mp4'],
    // Markers are exact-case.
    ['https://h/clipMP4V8J3X6KQ9', 'clipMP4V8J3X6KQ9'],
    // Marker rules run first, then the separator (its last occurrence).
    ['https://h/avElMoRaFiLeSePaRaTeStRiNgbvElMoRaFiLeSePaRaTeStRiNgc.mp3', 'c.mp3'],
    // A "/" inside the query (the sites' tokens hold them) does not start the name.
    ['https://h/files/Lesson1mp3w2q7z5xA1b2?tkn=a+b/c=', 'Lesson1.mp3'],
    ['https://h/files/x9vElMoRaFiLeSePaRaTeStRiNgIntro.pdf?tkn=a/b', 'Intro.pdf'],
    // The file store keeps no query or fragment.
    ['https://h/files/handbook.pdf?tkn=a+b/c=', 'handbook.pdf'],
    ['https://h/files/handbook.pdf#page=2', 'handbook.pdf'],
    ['https://h/files/講義 1.pdf', '講義 1.pdf'],
  ])('%s → %s', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  test.each([
    ['ends in "/"', 'https://h/files/'],
    ['only a query', 'https://h/files/?a=b'],
    ['one dot', 'https://h/files/.'],
    ['two dots', 'https://h/files/..'],
    ['two dots after the separator', 'https://h/xvElMoRaFiLeSePaRaTeStRiNg..'],
    ['nothing after the separator', 'https://h/xvElMoRaFiLeSePaRaTeStRiNg'],
    ['a backslash', 'https://h/files/..\\..\\x.pdf'],
    ['a control character', 'https://h/files/a\u0000.pdf'],
  ])('no usable name when the address has %s', (_what, address) => {
    expect(localFileName(address)).toBeNull();
  });

  test.each([
    ['clip.mp4', 2],
    ['Lesson1.MP3', 1],
    ['Guide.pdf', 3],
    ['cover.png', null],
    ['archive.tar.PDF', 3],
    ['noextension', null],
    ['trailingdot.', null],
  ])('type of %s is %s', (name, type) => {
    expect(materialType(name)).toBe(type);
  });
});

describe('course-file headers', () => {
  test.each([
    ['https://h/f.pdf?tkn=a+b/c=', 'tkn=a+b/c='],
    ['https://h/f.pdf?a=1?b=2', 'a=1'],
    ['https://h/f.pdf?', ''],
    ['https://h/f.pdf', ''],
  ])('Token of %s is %j', (address, token) => {
    expect(queryText(address)).toBe(token);
  });

  test('the fixed token always, the "Token" only when the address has a query', () => {
    expect(buildSettings.fileAccessToken).toMatch(/^\{[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}\}$/);
    expect(courseFileHeaders('https://h/f.pdf?x=1')).toEqual({ Authorzation: buildSettings.fileAccessToken, Token: 'x=1' });
    expect(courseFileHeaders('https://h/f.pdf')).toEqual({ Authorzation: buildSettings.fileAccessToken });
  });
});

describe('whole-address encoding for the transfer', () => {
  test.each([
    // Reserved and unreserved characters of RFC 2396 and "#" stay.
    ["https://u:p@h:8/a-b_c.d!e~f*g'h(i);j/k?l=m&n=o+p$q,r#s", "https://u:p@h:8/a-b_c.d!e~f*g'h(i);j/k?l=m&n=o+p$q,r#s"],
    ['https://h/a b.pdf', 'https://h/a%20b.pdf'],
    // An existing escape is escaped again.
    ['https://h/a%20b.pdf', 'https://h/a%2520b.pdf'],
    ['https://h/講義.pdf', 'https://h/%E8%AC%9B%E7%BE%A9.pdf'],
    ['https://h/[x]{y}|z^`"<>\\', 'https://h/%5Bx%5D%7By%7D%7Cz%5E%60%22%3C%3E%5C'],
    ['https://h/\u{1F600}', 'https://h/%F0%9F%98%80'],
    ['https://h/\uD800', 'https://h/%EF%BF%BD'],
  ])('%s', (address, encoded) => {
    expect(encodeWholeAddress(address)).toBe(encoded);
  });
});

describe('order of alternatives', () => {
  test('the last key first: whole-number keys rising, then the others as given', () => {
    const alternatives: Record<string, unknown> = { b: 'B', '2': 'two', a: 'A', '0': 'zero', '10': 'ten' };
    const tried: string[] = [];
    for (let key = nextAlternativeKey(alternatives); key !== null; key = nextAlternativeKey(alternatives)) {
      tried.push(key);
      delete alternatives[key];
    }
    expect(tried).toEqual(['a', 'b', '10', '2', '0']);
  });
});

describe('folder paths named by the page', () => {
  test.each([
    ['', []],
    ['/', []],
    ['1001', ['1001']],
    ['/1001', ['1001']],
    ['offlinefiles/u-1/1001/', ['offlinefiles', 'u-1', '1001']],
    ['a//b', ['a', 'b']],
    ['...', ['...']],
    ['a..b', ['a..b']],
  ])('%j → %j', (path, segments) => {
    expect(folderSegments(path)).toEqual(segments);
  });

  test.each(['..', '../x', 'a/../../x', './a', 'a/.', '//etc', 'a\\..\\b', 'a\u0000b'])('%j is refused', (path) => {
    expect(folderSegments(path)).toBeNull();
  });

  test('segments are encoded one by one below the root', () => {
    expect(addressBelow('file:///r/', ['offlinefiles', 'a b', '%2e%2e', '講', 'x?y#z'])).toBe(
      'file:///r/offlinefiles/a%20b/%252e%252e/%E8%AC%9B/x%3Fy%23z',
    );
  });
});
