/*
 * Checks the three text tables against a handwritten key list and against each other. The list
 * fixes which keys a table has and in what order; page "950" lacks one of them, and the tests that
 * compare pages allow for that. The remaining tests look at the texts themselves: that they are
 * filled, take the same arguments in each language, and keep certain wordings exactly. The tables
 * are only read, so the tests share no changing state and need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_TABLES } from '../../src/services/codepage/tables';

/** Every text key in table order, written out once by hand from the agreed list. */
const ALL_KEYS = [
  'menu_signup', 'menu_signout', 'menu_login', 'menu_setting',
  'alt_sign_0001', 'alt_sign_0002', 'alt_sign_0003', 'alt_sign_0004', 'alt_sign_error1', 'alt_sign_error2',
  'alt_sign_error3', 'alt_sign_error4', 'alt_sign_error5', 'alt_sign_error6', 'alt_sign_error7',
  'alt_sign_error8', 'alt_sign_error9',
  'dlg_OK', 'dlg_Cancel', 'dlg_Exit', 'dlg_Notification', 'dlg_Setting', 'dlg_Skip', 'dlg_ImmedSet',
  'dlg_SystemInfo',
  'btn_Upload', 'btn_Login', 'btn_Retry', 'btn_Manual', 'btn_QRCode',
  'login_desc', 'login_url', 'login_id', 'login_pwd', 'login_error', 'login_privacy1', 'login_privacy2',
  'login_privacyMsg', 'login_errorOfUrlLength', 'login_errorOfIDLength', 'login_errorOfPWDLength',
  'errmsg_001', 'errmsg_002', 'errmsg_003', 'errmsg_004', 'errmsg_005', 'errmsg_006', 'errmsg_007',
  'errmsg_008', 'errmsg_009', 'errmsg_010', 'errmsg_011', 'errmsg_012', 'errmsg_013', 'errmsg_014',
  'errmsg_015', 'errmsg_016', 'errmsg_017', 'errmsg_018', 'errmsg_019', 'errmsg_020', 'errmsg_021',
  'errmsg_022', 'errmsg_023', 'errmsg_024', 'errmsg_025',
  'offlinemsg_001', 'offlinemsg_002', 'offlinemsg_003', 'offlinemsg_004', 'offlinemsg_005', 'offlinemsg_006',
  'offlinemsg_007', 'offlinemsg_008', 'offlinemsg_009', 'offlinemsg_010', 'offlinemsg_011', 'offlinemsg_012',
  'offlinemsg_013', 'offlinemsg_014',
  'systemInfo_SystemInfo', 'systemInfo_AppVer', 'systemInfo_KestroVer', 'systemInfo_Device', 'systemInfo_OS',
  'systemInfo_UserID', 'systemInfo_CustomerService', 'systemInfo_ServiceTelNo', 'systemInfo_ServiceEmail',
  'systemInfo_ContactUs',
  'exitAPP_Default', 'exitAPP_Reading',
  'reVerifyPWD_001', 'reVerifyPWD_002',
  'enforcePWD_001', 'enforcePWD_002', 'enforcePWD_003', 'enforcePWD_004', 'enforcePWD_005', 'enforcePWD_006',
  'enforcePWD_007', 'enforcePWD_008', 'enforcePWD_009', 'enforcePWD_010', 'enforcePWD_011', 'enforcePWD_012',
  'enforcePWD_013', 'enforcePWD_014', 'enforcePWD_015', 'enforcePWD_016', 'enforcePWD_017', 'enforcePWD_018',
  'enforcePWD_019', 'enforcePWD_020', 'enforcePWD_021', 'enforcePWD_022', 'enforcePWD_023',
  'PatternLock_001', 'PatternLock_002', 'PatternLock_003', 'PatternLock_004', 'PatternLock_005',
  'PatternLock_006', 'PatternLock_007', 'PatternLock_008',
  'Account_001', 'Account_002', 'Account_003', 'Account_004', 'Account_005', 'Account_006', 'Account_007',
  'Account_008', 'Account_009', 'Account_010',
  'AppVersion_001', 'AppVersion_002', 'AppVersion_003', 'AppVersion_004', 'AppVersion_005',
  'ActionBtn_001', 'ActionBtn_002',
  'msg_100', 'msg_101', 'msg_102', 'msg_103', 'msg_105', 'msg_106', 'msg_107', 'msg_108', 'msg_109',
  'msg_110', 'msg_111', 'msg_112', 'msg_113', 'msg_114', 'msg_115', 'msg_116',
  'text_101', 'text_110', 'text_111', 'text_112', 'text_113', 'text_114', 'text_115', 'text_116', 'text_117',
  'text_118', 'text_119', 'text_120', 'text_121', 'text_122', 'text_123', 'text_124', 'text_125', 'text_126',
  'text_127', 'text_128', 'text_129', 'text_130',
];

const PAGES = ['950', '936', '437'] as const;

function placeholders(text: string): string[] {
  // Sorted, because a translation may name its arguments in another order: "{1} … {0}" equals "{0}
  // … {1}". Repeats are kept, so a text using {0} twice differs from one using it once. A text
  // without arguments gives an empty list.
  return (text.match(/\{\d+\}/g) ?? []).sort();
}

describe('text tables', () => {
  it.each([
    ['437', ALL_KEYS],
    ['936', ALL_KEYS],
    ['950', ALL_KEYS.filter((k) => k !== 'Account_004')],
  ] as const)('"%s" has exactly the agreed keys in the agreed order', (page, keys) => {
    // Guards the handwritten list itself: a key dropped from both the list and the tables would
    // otherwise go unnoticed.
    expect(keys).toHaveLength(page === '950' ? 179 : 180);
    // `Object.keys` gives these names in the order they were written, and comparing arrays checks
    // that order too, so a key moved within a table fails.
    expect(Object.keys(TEXT_TABLES[page])).toEqual(keys);
  });

  it('has no empty or blank text, and every Chinese text is written in Chinese', () => {
    for (const page of PAGES) {
      for (const [key, text] of Object.entries(TEXT_TABLES[page])) {
        // The loop runs inside one test, so the page and key are passed as the message; without
        // them a failure would not tell which text is meant.
        expect(typeof text === 'string' && text.trim() !== '', `${page} ${key}`).toBe(true);
        // One Chinese character is enough, so texts that mix in Latin names still pass, while an
        // English text left untranslated fails.
        if (page !== '437') expect(text, `${page} ${key}`).toMatch(/[\u4e00-\u9fff]/);
      }
    }
  });

  it('gives every key the same arguments in all three tables', () => {
    // The cast lets any key be looked up in any table and makes a missing one `undefined`, which
    // the typed tables would not allow for `Account_004` on "950".
    const text = (page: (typeof PAGES)[number], key: string) =>
      (TEXT_TABLES[page] as Readonly<Record<string, string | undefined>>)[key];
    for (const key of ALL_KEYS) {
      const english = placeholders(text('437', key) ?? '');
      for (const page of ['950', '936'] as const) {
        const chinese = text(page, key);
        // A key the page lacks is skipped here, since the key test above already decides which may
        // be absent.
        if (chinese !== undefined) expect(placeholders(chinese), `${page} ${key}`).toEqual(english);
      }
    }
    // Only {0} and {1} exist: callers never pass a third argument.
    const all = PAGES.flatMap((p) => Object.values(TEXT_TABLES[p]).flatMap((t) => placeholders(t ?? '')));
    // Sets are compared both ways: a stray {2} fails, and so would tables in which no text uses
    // {1}.
    expect(new Set(all)).toEqual(new Set(['{0}', '{1}']));
  });

  // Blanks, line breaks and quote marks count as well: the closing blank of `login_privacy1`, the
  // three blanks in `offlinemsg_008` and the curly quotes in `errmsg_009` must survive any tidying
  // of the tables.
  it.each([
    ['437', 'login_privacy1', 'I have read, understood and accept the '],
    ['437', 'offlinemsg_008', 'Learning material   downloaded'],
    ['437', 'errmsg_009', 'If you want to re-bind your account, click \u201cUnbind\u201d and then rebind it.'],
    ['437', 'text_111', 'You have the following activities to be processed.\nPlease login the Nolt system to process them.'],
    ['950', 'text_111', '您有以下活動待進行，\n可登入Nolt系統內處理。'],
    ['936', 'text_111', '您有以下活动待进行，\n可登录Nolt系统内处理。'],
    ['950', 'errmsg_023', '目前時段({0})非{1}可登入時段'],
    ['936', 'text_129', '{0}不可输入的特殊符号，例如：{1}。'],
    ['936', 'msg_106', '确定离开 Pallido APP?'],
  ] as const)('keeps the established "%s" %s letter for letter', (page, key, text) => {
    expect(TEXT_TABLES[page][key]).toBe(text);
  });

  it('cannot be changed at run time', () => {
    // Freezing covers only the table's own entries, which is enough because the values are plain
    // strings.
    for (const page of PAGES) expect(Object.isFrozen(TEXT_TABLES[page])).toBe(true);
  });
});
