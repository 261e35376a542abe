/**
 * The checks of the forced password change against the site's policy, and
 * the reading of the handler's "T"/"F" reply, as tables.
 */
import { describe, expect, test } from 'vitest';
import {
  changeOutcome,
  enforcePasswordMessages,
  messageLines,
  readChangeFlags,
  type EnforceFields,
  type EnforcePolicyRules,
  type EnforceTexts,
} from '../../src/core/appcore/passwordRules';

// Each text names its role, so a table row reads as the list the user would see.
const texts: EnforceTexts = {
  lengthError: 'LEN',
  oldName: 'OLD',
  newName: 'NEW',
  confirmName: 'CONFIRM',
  symbolError: 'SYM({0}|{1})',
  newEmpty: 'NEW_EMPTY',
  confirmEmpty: 'CONFIRM_EMPTY',
  badCharacter: 'BAD_CHAR',
  mismatch: 'MISMATCH',
  edgeBlank: 'EDGE_BLANK',
  tooShort: 'MIN({0})',
  sameAsEmployeeID: 'EMP_ID',
  noCapital: 'CAPITAL',
  noLowerCase: 'LOWER',
  noDigit: 'DIGIT',
  noSymbol: 'SYMBOL',
};

const policy: EnforcePolicyRules = {
  MinimumEsrom: '8',
  EsromStrength: '["capital","lowerCase","isNum"]',
  EmployeeID: 'E1001',
};

const good = 'Abcdefg1';
const fields = (over: Partial<EnforceFields>): EnforceFields => ({
  oldPassword: 'oldpass1',
  newPassword: good,
  confirmation: over.newPassword ?? good,
  ...over,
});

describe('enforcePasswordMessages', () => {
  test.each<[string, Partial<EnforceFields>, EnforcePolicyRules, boolean, string[]]>([
    ['a valid change', {}, policy, true, []],
    ['old password of 31 characters', { oldPassword: 'x'.repeat(31) }, policy, true, ['LEN', 'OLD']],
    ['old password of exactly 30 characters', { oldPassword: 'x'.repeat(30) }, policy, true, []],
    [
      'every field too long (31 characters each, valid otherwise)',
      { oldPassword: 'x'.repeat(31), newPassword: `A1${'a'.repeat(29)}` },
      policy,
      true,
      ['LEN', 'OLD', 'LEN', 'NEW', 'LEN', 'CONFIRM'],
    ],
    ['blank at the end of the new password', { newPassword: `${good} ` }, policy, true, ['BAD_CHAR', 'EDGE_BLANK']],
    ['empty new password: no policy rule runs', { newPassword: '', confirmation: 'x' }, policy, true, ['NEW_EMPTY']],
    ['blank-only new password and empty confirmation', { newPassword: '  ', confirmation: '' }, policy, true, ['NEW_EMPTY', 'CONFIRM_EMPTY', 'BAD_CHAR']],
    ['confirmation differs', { confirmation: `${good}x` }, policy, true, ['MISMATCH']],
    ['non-ASCII character', { newPassword: 'Abcdéfg1' }, policy, true, ['BAD_CHAR']],
    ['backslash is not one of the allowed symbols', { newPassword: 'Abcdef\\1' }, policy, true, ['BAD_CHAR']],
    ['too short, as a number minimum', { newPassword: 'Abc1' }, { ...policy, MinimumEsrom: 8 }, true, ['MIN(8)']],
    ['minimum missing: no length message', { newPassword: 'Abc1' }, { ...policy, MinimumEsrom: undefined }, true, []],
    ['minimum not a number: no length message', { newPassword: 'Abc1' }, { ...policy, MinimumEsrom: 'eight' }, true, []],
    ['minimum with a fraction is no whole number', { newPassword: 'Abc1' }, { ...policy, MinimumEsrom: 7.5 }, true, []],
    ['rules in the list order, a rule listed twice twice', { newPassword: '12345678' }, { ...policy, EsromStrength: '["lowerCase","capital","lowerCase","isNum"]' }, true, ['LOWER', 'CAPITAL', 'LOWER']],
    ['EmpSN: the same text as the employee id', { newPassword: 'E1001' }, { ...policy, MinimumEsrom: 0, EsromStrength: '["EmpSN"]' }, true, ['EMP_ID']],
    ['symbol rule wants something besides letters and digits', { newPassword: good }, { ...policy, EsromStrength: '["symbol","unknownRule"]' }, true, ['SYMBOL']],
    ['strength list missing or unreadable: no strength rule', { newPassword: 'abcdefgh' }, { ...policy, EsromStrength: 'not json' }, true, []],
    [
      'special symbols not allowed: "!" in the new password (and so the confirmation)',
      { newPassword: 'Abcdefg1!' },
      policy,
      false,
      ['SYM(NEW|!@#$%^&*()\'|-/<>)', 'SYM(CONFIRM|!@#$%^&*()\'|-/<>)'],
    ],
    ['special symbols not allowed: the full-width form counts', { oldPassword: 'old＃pass' }, policy, false, ['SYM(OLD|!@#$%^&*()\'|-/<>)']],
  ])('%s', (_name, over, rules, allowSpecial, expected) => {
    expect(enforcePasswordMessages(fields(over), rules, allowSpecial, texts)).toEqual(expected);
  });

  test('each of the 31 allowed symbols passes the character rule; nothing else outside letters and digits does', () => {
    const allowed = '~!@#$%^&*_-+=|(){}[]:;<>,.?/`"\'';
    expect(allowed).toHaveLength(31);
    for (let code = 32; code < 127; code++) {
      const ch = String.fromCharCode(code);
      if (/[A-Za-z0-9]/.test(ch)) continue;
      const password = `Abcdef1${ch}`;
      const listed = enforcePasswordMessages(fields({ newPassword: password }), policy, true, texts).includes('BAD_CHAR');
      expect(listed, JSON.stringify(ch)).toBe(!allowed.includes(ch));
    }
  });

  test('alert text: one line per message after a full-width full stop', () => {
    expect(messageLines(['LEN', 'OLD'])).toBe('． LEN\n． OLD');
  });
});

describe('change reply', () => {
  const reuse = { ReuseEsromConstraint: '1', EnforceEsromHistory: 3 };
  test.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['not verified', { IsPassCheck: 'F', IsVerifyError: 'T', IsTimeOut: 'T' }, reuse, 'notVerified'],
    ['timed out', { IsPassCheck: 'F', IsVerifyError: 'F', IsTimeOut: 'T' }, reuse, 'timedOut'],
    ['wrong old password', { IsPassCheck: 'F', EsromCorrect: 'F' }, reuse, 'wrongOldPassword'],
    ['reused', { IsPassCheck: 'F', EsromCorrect: 'T', EsromRepeat: 'T' }, reuse, 'reused'],
    ['EsromRepeat missing counts as "T"', { IsPassCheck: 'F', EsromCorrect: 'T' }, reuse, 'reused'],
    ['reuse allowed by the policy: silent', { IsPassCheck: 'F', EsromCorrect: 'T', EsromRepeat: 'T' }, { ReuseEsromConstraint: '0', EnforceEsromHistory: 3 }, 'silent'],
    ['no history barred: silent', { IsPassCheck: 'F', EsromCorrect: 'T', EsromRepeat: 'T' }, { ReuseEsromConstraint: '1', EnforceEsromHistory: '0' }, 'silent'],
    ['every other flag favourable: silent', { IsPassCheck: 'F', IsVerifyError: 'F', IsTimeOut: 'F', EsromCorrect: 'T', EsromRepeat: 'F' }, reuse, 'silent'],
    ['IsPassCheck missing counts as "F"', { EsromCorrect: 'F' }, reuse, 'wrongOldPassword'],
    ['changed', { IsPassCheck: 'T', UpdateSuccess: 'T' }, reuse, 'changed'],
    ['passed without UpdateSuccess', { IsPassCheck: 'T' }, reuse, 'notChanged'],
    ['passed with UpdateSuccess "F"', { IsPassCheck: 'T', UpdateSuccess: 'F' }, reuse, 'notChanged'],
  ])('%s', (_name, reply, rules, outcome) => {
    expect(changeOutcome(readChangeFlags(reply), rules)).toBe(outcome);
  });
});
