/*
 * Checks the text rules behind entering the web system: how the frame address is put together,
 * which site may be used for it, how login windows are keyed and their end times read, and what a
 * scanned QuickEnter code asks for. Each rule is a function of its arguments alone, so the tables
 * can state input and result side by side. The expected texts are written out in full, because the
 * exact letter case, order and encoding are what is being fixed.
 */
import { describe, expect, test } from 'vitest';
import { buildFrameAddress, isWebAddress, loginWindowKey, readLocalDateTime } from '../../src/core/appcore/entryRules';
import { quickEnterTarget } from '../../src/core/appcore/quickEnterText';

/**
 * The values hold +, / and = on purpose, so that encoded and unencoded pieces can be told apart.
 * The token is left out and given by each test.
 */
const parts = {
  site: 'https://hr.example.com/kestro/',
  keyData: 'ab+c/d==',
  deviceUUID: 'dev+1/=',
  screenWidth: 390,
  screenHeight: 844,
  accountUUID: '0a1b-2c+/=',
  appVersion: '1.0.45 (145)',
};

describe('the frame address', () => {
  test('pieces in order: site as stored, KeyData encoded, device and account ids not encoded', () => {
    // The site ends in a slash and the path begins with one, so the address holds "//Service"; the
    // site is not trimmed. In the version only the blank changes, to %20, while its brackets stay.
    expect(buildFrameAddress({ ...parts, token: 'T+/=' })).toBe(
      'https://hr.example.com/kestro//Service/MobileLink.ashx?Action=RedirectToNolt' +
        '&KeyData=ab%2Bc%2Fd%3D%3D&DeviceUUID=dev+1/=&ScreenSize=390,844&AccountUUID=0a1b-2c+/=' +
        '&TOKEN=T%2B%2F%3D&AppVersion=1.0.45%20(145)',
    );
  });

  test('TOKEN: an empty one adds the bare key, an absent one adds nothing', () => {
    expect(buildFrameAddress({ ...parts, token: '' })).toContain('&AccountUUID=0a1b-2c+/=&TOKEN=&AppVersion=');
    expect(buildFrameAddress({ ...parts, token: undefined })).toContain('&AccountUUID=0a1b-2c+/=&AppVersion=');
    expect(buildFrameAddress({ ...parts, token: undefined })).not.toContain('TOKEN');
  });

  test('characters left as they are by URI-component encoding, and UTF-8 escapes for the rest', () => {
    const address = buildFrameAddress({ ...parts, keyData: "-_.!~*'()é &" });
    // "é" is two bytes in UTF-8 and gives %C3%A9. The & inside the value becomes %26, so it cannot
    // be taken for the start of the next piece.
    expect(address).toContain("&KeyData=-_.!~*'()%C3%A9%20%26&");
  });

  test.each([
    ['https://a.example', true],
    ['HTTP://a.example', true],
    ['javascript:alert(1)//', false],
    ['data:text/html,x', false],
    ['a.example', false],
  ])('%s may be the frame site: %s', (site, ok) => {
    expect(isWebAddress(site)).toBe(ok);
  });
});

describe('login time windows', () => {
  // One slash is taken from each end of a part, not all of them: "//org" becomes "/org" and then
  // "/ORG". A missing organisation leaves an empty part, hence the two underscores. The user id is
  // not put in capitals.
  test.each([
    [['https://hr.example.com', 'org', 'u1'], 'HTTPS://HR.EXAMPLE.COM_ORG_u1'],
    [['/https://hr.example.com/', '/org/', '/Ann/'], 'HTTPS://HR.EXAMPLE.COM_ORG_Ann'],
    [['x', '//org', 'u'], 'X_/ORG_u'],
    [['x', undefined, 'u'], 'X__u'],
    [['x', null, 'u'], 'X__u'],
    // Ids of digits keep their text, so two such users never share one window.
    [['x', 42, 12345], 'X_42_12345'],
    [['x', 'org', 12346], 'X_ORG_12346'],
  ])('%j -> %s', (args, key) => {
    expect(loginWindowKey(...(args as [unknown, unknown, unknown]))).toBe(key);
  });

  test('window end times are read as local date and time', () => {
    // The Date constructor counts months from 0, so 0 is January.
    expect(readLocalDateTime('2027/01/31 17:30:05')).toBe(new Date(2027, 0, 31, 17, 30, 5).getTime());
    expect(readLocalDateTime('2027-1-31T17:30')).toBe(new Date(2027, 0, 31, 17, 30).getTime());
    expect(readLocalDateTime('2027/01/31')).toBe(new Date(2027, 0, 31).getTime());
    // The digits after the point are a fraction of a second: .25 is 250 ms, not 25.
    expect(readLocalDateTime('2027/01/31 17:30:05.25')).toBe(new Date(2027, 0, 31, 17, 30, 5, 250).getTime());
    // Date itself would accept some of these by rolling over: 30 February 2027 would become 2
    // March, and hour 25 would fall on the next day. They must give null instead, as must a
    // number, even one that looks like a date.
    for (const bad of ['tomorrow', '2027/02/30 10:00', '2027/01/31 25:00', '', 20270131]) {
      expect(readLocalDateTime(bad)).toBeNull();
    }
  });
});

describe('what a QuickEnter code asks for', () => {
  const record = '{"Useage":"LoginNolt","Kestro":"https://a"}';
  // A record is recognised by its text and not by parsing, so valid JSON with a blank after the
  // colon or a line break is unknown. A sign action without a usable value gives none even in an
  // https address, so it is settled before the link rule. The link rule wants the scheme in lower
  // case, while isWebAddress above takes either case.
  test.each([
    ['a one-line binding record', record, { kind: 'binding', record }],
    ['the key and value in any case, quotes only between', '{"useage":"loginnolt"}', { kind: 'binding', record: '{"useage":"loginnolt"}' }],
    ['a blank after the colon', '{"Useage": "LoginNolt"}', { kind: 'unknown' }],
    ['a record on two lines', '{"Useage":"LoginNolt",\n"x":1}', { kind: 'unknown' }],
    [
      'a record after val=, up to the last brace of its line',
      'tavro://x?VAL={"USEAGE":"LoginNolt","a":{"b":1}} tail}\nnext}',
      { kind: 'binding', record: '{"USEAGE":"LoginNolt","a":{"b":1}} tail}' },
    ],
    ['an assisted login', 'https://a/unilink?OrgID=1&Action=AssistLogin', { kind: 'assistLogin', text: 'https://a/unilink?OrgID=1&Action=AssistLogin' }],
    ['a sign-in with its value', 'https://a/x?act=SignUp&val=abc', { kind: 'sign', action: 'SignUp', value: 'abc' }],
    ['a sign-out', 'tavro://sign?act=SignOut&val=C-1', { kind: 'sign', action: 'SignOut', value: 'C-1' }],
    ['a sign-in without &val=', 'https://a/x?act=SignUp', { kind: 'none' }],
    ['a sign-in whose value has a line break', 'act=SignUp&val=a\nb', { kind: 'none' }],
    ['a sign action in lower case is a link', 'https://a/x?act=signup&val=1', { kind: 'link', url: 'https://a/x?act=signup&val=1' }],
    ['a web address', 'https://a/page', { kind: 'link', url: 'https://a/page' }],
    ['a scheme in capitals', 'HTTPS://A/PAGE', { kind: 'unknown' }],
    ['an empty text (a picture without a code)', '', { kind: 'unknown' }],
  ])('%s', (_name, text, target) => {
    expect(quickEnterTarget(text)).toEqual(target);
  });
});
