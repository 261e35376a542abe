/**
 * The pure rules of the manual login and the account rows: masking the typed
 * user id, the form's checks, the sites a typed address stands for, the site
 * of an assisted-login link, the two lines of an account row and what counts
 * as a swipe.
 */
import { describe, expect, test } from 'vitest';
import {
  addressCandidates,
  assistLoginSite,
  manualFormProblem,
  maskUserID,
  maskUserIDInput,
} from '../../src/core/appcore/manualLoginRules';
import { swipeDirection } from '../../src/core/appcore/swipeRow';

describe('masking the user id', () => {
  /** Feeds the field texts one after another, as the key-up handler sees them. */
  function typeInto(texts: string[], count = 3): { original: string; shown: string } {
    // Only `original` goes from one call into the next. The shown text is not fed back, so each
    // entry must itself be what the field would hold: the last masked text plus one edit.
    let state = { original: '', shown: '' };
    for (const text of texts) state = maskUserID(state.original, count, text);
    return state;
  }

  // A star in the field text stands for the letter already held at that place. With "abcd" held,
  // the text "abc*ef" gives "abcdef", shown as "abc***"; with "abcdef" held, the shorter "abc**"
  // drops the last letter and gives "abcde".
  test.each([
    ['three letters stay readable', ['a', 'ab', 'abc'], { original: 'abc', shown: 'abc' }],
    ['the fourth becomes a star', ['a', 'ab', 'abc', 'abcd'], { original: 'abcd', shown: 'abc*' }],
    ['six letters', ['a', 'ab', 'abc', 'abcd', 'abc*e', 'abc**f'], { original: 'abcdef', shown: 'abc***' }],
    ['deleting one of four', ['a', 'ab', 'abc', 'abcd', 'abc'], { original: 'abc', shown: 'abc' }],
    ['deleting inside the stars', ['abcdef', 'abc**'], { original: 'abcde', shown: 'abc**' }],
    ['a paste into the empty field', ['abcdef'], { original: 'abcdef', shown: 'abc***' }],
    ['two letters in one key-up', ['abcd', 'abc*ef'], { original: 'abcdef', shown: 'abc***' }],
    ['a key that changes nothing', ['abcdef', 'abc***'], { original: 'abcdef', shown: 'abc***' }],
  ])('%s', (_name, texts, expected) => {
    expect(typeInto(texts)).toEqual(expected);
  });

  test('the count of readable characters is the caller’s', () => {
    expect(maskUserID('', 1, 'xyz')).toEqual({ original: 'xyz', shown: 'x**' });
  });

  // An "input" event: typed at the end, or the whole value set by a filler.
  test.each([
    ['a key typed at the end', 'abcde', 'abc**f', { original: 'abcdef', shown: 'abc***' }],
    ['a key deleting the last', 'abcdef', 'abc**', { original: 'abcde', shown: 'abc**' }],
    ['the same event seen twice (key-up after input)', 'abcdef', 'abc***', { original: 'abcdef', shown: 'abc***' }],
    ['a filler into the empty field', '', 'demo01', { original: 'demo01', shown: 'dem***' }],
    ['a filler over an id typed before', 'abcdef', 'demo01', { original: 'demo01', shown: 'dem***' }],
    ['a filler over a short id', 'ab', 'demo01', { original: 'demo01', shown: 'dem***' }],
    ['a filler that continues what was typed', 'dem', 'demo01', { original: 'demo01', shown: 'dem***' }],
  ])('input: %s', (_name, original, text, expected) => {
    // The held id is given directly, so each row is a single event. A text without stars, such as
    // "demo01" over "abcdef", must become the whole id and keep no old letter, although both are
    // six long. A text that still has its stars, such as "abc**f" over "abcde", must keep the
    // hidden "de".
    expect(maskUserIDInput(original, 3, text)).toEqual(expected);
  });
});

describe('the form checks, in their order', () => {
  // Passes every check. Each row overrides only the fields it names, so the expected message can
  // come from nothing else.
  const good = { address: 'https://host/site', userID: 'demo01', password: 'pw', privacyTicked: true };
  const long = (n: number) => 'x'.repeat(n);

  test.each([
    ['all good', {}, null],
    ['an empty password is allowed', { password: '' }, null],
    ['no address', { address: '   ' }, 'login_error'],
    ['no user id', { userID: '' }, 'login_error'],
    ['no web address', { address: 'ftp://host' }, 'login_error'],
    ['a scheme in capitals', { address: 'HTTPS://host' }, 'login_error'],
    ['blanks around the address are not counted', { address: `  https://${long(292)}  ` }, null],
    ['an address of 300', { address: `https://${long(292)}` }, null],
    ['an address of 301', { address: `https://${long(293)}` }, 'login_errorOfUrlLength'],
    ['a user id of 30', { userID: long(30) }, null],
    ['a user id of 31', { userID: long(31) }, 'login_errorOfIDLength'],
    ['a password of 30', { password: long(30) }, null],
    ['a password of 31', { password: long(31) }, 'login_errorOfPWDLength'],
    ['privacy not ticked', { privacyTicked: false }, 'login_privacyMsg'],
    ['a long id before an unticked box', { userID: long(31), privacyTicked: false }, 'login_errorOfIDLength'],
  ])('%s', (_name, change, expected) => {
    const problem = manualFormProblem({ ...good, ...change });
    // A form without a problem gives no object, so the missing message is turned into null to
    // match the table.
    expect(problem?.message ?? null).toBe(expected);
  });

  test('the privacy alert carries the privacy title, the others the login title', () => {
    // Title and message are key names of the text tables, not the texts themselves.
    expect(manualFormProblem({ ...good, privacyTicked: false })?.title).toBe('login_privacy2');
    expect(manualFormProblem({ ...good, userID: '' })?.title).toBe('btn_Login');
  });
});

describe('the sites a typed address stands for', () => {
  test.each([
    ['site and organisation', 'https://host/site/ACME', [['https://host/site', 'ACME'], ['https://host/site', 'ACME'], ['https://host/site/ACME', '']]],
    ['a trailing slash and the start page', 'https://host/site/ACME/Index.html', [['https://host/site', 'ACME'], ['https://host/site', 'ACME'], ['https://host/site/ACME', '']]],
    ['the start page with another character for the dot', 'https://host/site/ACME/indexAhtml', [['https://host/site', 'ACME'], ['https://host/site', 'ACME'], ['https://host/site/ACME', '']]],
    ['a site alone', 'https://host/site', [['https://host/site', ''], ['https://host', 'site'], ['https://host/site', '']]],
    ['a deeper site', 'https://host/a/b/c', [['https://host/a', 'b'], ['https://host/a/b', 'c'], ['https://host/a/b/c', '']]],
    ['the host alone', 'http://host:8080', [['http://host:8080/', ''], ['http:/', 'host:8080'], ['http://host:8080', '']]],
  ])('%s', (_name, typed, expected) => {
    expect(addressCandidates(typed)?.map((c) => [c.base, c.organisation])).toEqual(expected);
  });

  test.each(['https://', 'http:///site', 'https:/host'])('%s names no host', (typed) => {
    // Null rather than an empty list: nothing follows the slashes, the host between them is empty,
    // or one slash is missing.
    expect(addressCandidates(typed)).toBeNull();
  });
});

describe('the site of an assisted-login link', () => {
  test.each([
    ['the launch form', 'tavro:/https://host/site/unilink?OrgID=ACME&x=1', 'https://host/site/ACME'],
    ['the scheme in capitals, no organisation', 'TAVRO:/https://host/site/unilink?x=1', 'https://host/site/'],
    ['a lost colon', 'tavro://https//host/site/unilink?OrgID=ACME', 'https://host/site/ACME'],
    ['the last "unilink?" ends the site', 'https://host/unilink?/unilink?OrgID=O', 'https://host/unilink?/O'],
    ['"orgid=" in other letters is not the organisation', 'https://host/site/unilink?orgid=ACME', 'https://host/site/'],
    ['a scanned address', 'https://host/site/unilink?Action=AssistLogin&OrgID=DEMO', 'https://host/site/DEMO'],
  ])('%s', (_name, link, site) => {
    expect(assistLoginSite(link)).toBe(site);
  });

  test.each(['https://host/site/', 'tavro:/AssistLogin', 'unilink?OrgID=A'])('%s names no site', (link) => {
    // The first two contain no "unilink?", and the third has nothing in front of it.
    expect(assistLoginSite(link)).toBeNull();
  });
});

describe('swipes', () => {
  // Sideways travel of 20 is too short and 40 is enough, but the same 40 counts for nothing once
  // the pointer has also moved 60 in y.
  test.each([
    [0, 0, -40, 5, 'left'],
    [0, 0, 40, -5, 'right'],
    [0, 0, -20, 0, null],
    [0, 0, -40, 60, null],
  ] as const)('(%i,%i) to (%i,%i) is %s', (x0, y0, x1, y1, direction) => {
    expect(swipeDirection(x0, y0, x1, y1)).toBe(direction);
  });
});
