/*
 * Checks how a binding record is read, judged and turned into store entries, and how a scanned
 * text is sorted and searched for such a record. Most cases first pass their content through
 * readBindingInfo, which gives unknown input a fixed set of fields, and then hand the result to
 * the validity test, the store lists, the organisation or the pattern-lock decision. The scan
 * cases start from raw text or an object around it. Every case is a plain call with a compared
 * result, so no page, phone or site has to be started.
 */
import { describe, expect, test } from 'vitest';
import {
  assistLoginLinkOf,
  bindingStoreList,
  isBindingRecord,
  organisationOf,
  readBindingInfo,
  reBindingStoreList,
  recordFromScannedText,
  scannedCodeKind,
  wantsPatternLockOffer,
} from '../../src/core/appcore/bindingRecord';

/**
 * The valid record that other cases copy by spreading and then change in one place, so a differing
 * result can be put down to that one field. It is shared by all groups and must not be modified in
 * place.
 */
const good = {
  Useage: 'LoginNolt',
  Kestro: 'https://hr.example.com/kestro',
  Nolt: 'https://hr.example.com/Nolt',
  UserID: 'E001',
  UserName: 'Ann',
  CodePage: '437',
  KeyData: 'k+/=',
  CurrentVesion: '10.3.2',
  IsAppPatternLocker: 1,
  IsAPPEmailValidation: 0,
  OrgID: 'ORG',
  NoltName: 'Portal',
};

describe('the binding record test', () => {
  // Useage must match in exact letter case and without a trailing blank. A field given as
  // undefined, null or an empty text makes the record fail, while digits given as a number pass
  // for UserID.
  test.each([
    ['a complete record', good, true],
    ['Useage in lower case', { ...good, Useage: 'loginnolt' }, false],
    ['Useage in capitals', { ...good, Useage: 'LOGINNOLT' }, false],
    ['Useage with a blank', { ...good, Useage: 'LoginNolt ' }, false],
    ['no KeyData', { ...good, KeyData: undefined }, false],
    ['empty KeyData', { ...good, KeyData: '' }, false],
    ['null UserID', { ...good, UserID: null }, false],
    ['no Kestro', { ...good, Kestro: undefined }, false],
    ['only the four tested fields', { Useage: 'LoginNolt', Kestro: 'https://a', UserID: 'u', KeyData: 'k' }, true],
    ['a user id of digits', { ...good, UserID: 12345 }, true],
    ['a text, not a record', JSON.stringify(good), false],
    ['a list', [good], false],
    ['nothing', undefined, false],
  ])('%s', (_name, content, valid) => {
    // readBindingInfo gets texts, lists and undefined here as well, so it must return something
    // testable for them and not throw.
    expect(isBindingRecord(readBindingInfo(content))).toBe(valid);
  });

  test('absent fields take their defaults; organisation and portal name stay absent', () => {
    const info = readBindingInfo({ Useage: 'LoginNolt', Kestro: 'https://a', UserID: 'u', KeyData: 'k' });
    // toEqual treats a property holding undefined like a missing one, so this does not fix whether
    // the keys OrgID and NoltName exist.
    expect(info).toEqual({
      Useage: 'LoginNolt',
      Kestro: 'https://a',
      Nolt: '',
      UserID: 'u',
      UserName: '',
      CodePage: '',
      KeyData: 'k',
      CurrentVesion: '',
      IsAppPatternLocker: 0,
      IsAPPEmailValidation: 0,
      OrgID: undefined,
      NoltName: undefined,
    });
    // The duplicate test compares the empty organisation that such an account's row holds.
    expect(organisationOf(info)).toBe('');
    expect(organisationOf(readBindingInfo(good))).toBe('ORG');
  });
});

describe('store entries of a binding', () => {
  test('a new account: twelve entries in order, the version under KestroVersion, Active = UUID', () => {
    const list = bindingStoreList(readBindingInfo(good), 'uuid-1');
    // The comparison covers the order too. Useage and the flags IsAppPatternLocker and
    // IsAPPEmailValidation are read from the record but get no entry.
    expect(list).toEqual([
      { id: 'Kestro', value: good.Kestro },
      { id: 'OrgID', value: 'ORG' },
      { id: 'Nolt', value: good.Nolt },
      { id: 'UserID', value: 'E001' },
      { id: 'UserName', value: 'Ann' },
      { id: 'CodePage', value: '437' },
      { id: 'KeyData', value: 'k+/=' },
      { id: 'KestroVersion', value: '10.3.2' },
      { id: 'QRCodeVerify', value: 0 },
      { id: 'UUID', value: 'uuid-1' },
      { id: 'Active', value: 'uuid-1' },
      { id: 'NoltName', value: 'Portal' },
    ]);
  });

  test('re-binding: nine entries, no organisation, re-verification mark or portal name', () => {
    // Only the ids are compared: the twelve of a new account less OrgID, QRCodeVerify and
    // NoltName.
    const ids = reBindingStoreList(readBindingInfo(good), 'uuid-2').map((item) => item.id);
    expect(ids).toEqual(['Kestro', 'Nolt', 'UserID', 'UserName', 'CodePage', 'KeyData', 'KestroVersion', 'UUID', 'Active']);
  });
});

describe('scanned texts on the binding screen', () => {
  // Sorting looks for words and does not parse. In the first row LoginNolt begins at index 11 and
  // counts; as a bare text it begins at index 0 and does not.
  test.each([
    ['{"Useage":"LoginNolt"}', 'binding'],
    ['https://hr.example.com/unilink?OrgID=A&Action=AssistLogin', 'assistLogin'],
    // Both words: the assisted login is tested first.
    ['x LoginNolt AssistLogin', 'assistLogin'],
    // Only after the first character, and in this letter case.
    ['LoginNolt', 'other'],
    ['AssistLogin?x', 'other'],
    ['{"useage":"loginnolt"}', 'other'],
    ['', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(scannedCodeKind(text)).toBe(kind);
  });

  test('the record: the whole text, else after the first "val="; none when neither parses to a record', () => {
    expect(recordFromScannedText(JSON.stringify(good))).toEqual(good);
    expect(recordFromScannedText(`tavro://LoginNolt?val=${JSON.stringify(good)}`)).toEqual(good);
    // The part after "val=" is parsed as it stands. Percent-encoded JSON is not decoded first, so
    // it does not parse and gives null.
    expect(recordFromScannedText(`tavro://LoginNolt?val=${encodeURIComponent(JSON.stringify(good))}`)).toBeNull();
    expect(recordFromScannedText('LoginNolt without a record')).toBeNull();
    // A list is valid JSON but not a record.
    expect(recordFromScannedText('val=[1,2]')).toBeNull();
  });

  test('an invalid record can still be an assisted-login link', () => {
    const link = 'https://hr.example.com/unilink?OrgID=A&Action=AssistLogin';
    // The link is accepted as a plain text or as the text field of an object. The binding record
    // at the end has no text field and gives null.
    expect(assistLoginLinkOf(link)).toBe(link);
    expect(assistLoginLinkOf({ text: link })).toBe(link);
    expect(assistLoginLinkOf({ text: 'https://hr.example.com/unilink?OrgID=A' })).toBeNull();
    expect(assistLoginLinkOf('x AssistLogin, no link')).toBeNull();
    expect(assistLoginLinkOf('unilink at the start only')).toBeNull();
    expect(assistLoginLinkOf(good)).toBeNull();
  });
});

describe('the pattern-lock offer', () => {
  // The lock flag goes by truthiness: the text '0' is not empty and counts as on, while 0, false
  // and '' count as off. The e-mail flag blocks the offer for 1 or '1' only, so 2 lets it through.
  test.each([
    [{ IsAppPatternLocker: 1 }, false, true],
    [{ IsAppPatternLocker: '1' }, false, true],
    [{ IsAppPatternLocker: '0' }, false, true],
    [{ IsAppPatternLocker: 1 }, true, false],
    [{ IsAppPatternLocker: 1, IsAPPEmailValidation: 1 }, false, false],
    [{ IsAppPatternLocker: 1, IsAPPEmailValidation: '1' }, false, false],
    [{ IsAppPatternLocker: 1, IsAPPEmailValidation: 2 }, false, true],
    [{ IsAppPatternLocker: 0 }, false, false],
    [{ IsAppPatternLocker: false }, false, false],
    [{ IsAppPatternLocker: '' }, false, false],
    [{}, false, false],
  ])('%j with a pattern set: %s -> %s', (fields, patternSet, offered) => {
    // The order of the spreads matters. The undefined removes the 1 that the good record carries
    // before the row's own fields are added; without it the row with no fields would be offered
    // the lock.
    expect(wantsPatternLockOffer(readBindingInfo({ ...good, IsAppPatternLocker: undefined, ...fields }), patternSet)).toBe(offered);
  });
});
