/*
 * Checks the control panel's form rules as plain functions, without a page or a host. They turn
 * field texts into what is sent, accept or refuse typed input, and choose and label the account a
 * push goes to. Each case passes all its inputs in, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  accountLabel,
  checkLaunchUrl,
  chooseAccount,
  chosenLanguage,
  composeExtraData,
  parseExtraData,
  UNBOUND_ACCOUNT,
  type AccountChoice,
} from '../../simulator/panel/forms';

/**
 * The user id is derived from the UUID, so "a" gives "u-a". The name and portal stay empty, which
 * makes the label fall back to the user id and the address.
 */
const account = (UUID: string, active = false): AccountChoice => ({ UUID, UserID: `u-${UUID}`, UserName: '', Kestro: 'http://s/DEMO', NoltName: '', active });

describe('control panel forms', () => {
  it('composes a push\'s extra data from the fields given, params kept as JSON text', () => {
    // Values are trimmed and empty fields are left out altogether, so mainpanel does not appear as
    // an empty text.
    expect(
      composeExtraData({ action: 'personalMsg', AccountUUID: ' 0a1b ', params: '{"Url":"https://x/y"}', mainpanel: '' }),
    ).toEqual({ action: 'personalMsg', AccountUUID: '0a1b', params: '{"Url":"https://x/y"}' });
    expect(composeExtraData({ action: '', AccountUUID: '', params: '', mainpanel: '' })).toEqual({});
  });

  // An empty field counts as valid. Lists, texts and null are valid JSON but no records, so they
  // are refused like broken text.
  it.each([
    ['', true],
    ['{"action":"latestNews","coldstart":true}', true],
    ['[1,2]', false],
    ['"text"', false],
    ['null', false],
    ['{broken', false],
  ])('extra data %j accepted: %s', (text, ok) => {
    expect(parseExtraData(text).ok).toBe(ok);
  });

  it.each([
    ['tavro://LoginNolt?val=%7B%7D', true],
    ['  https://demo.example/unilink?OrgID=7 ', true],
    ['http://demo.example/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('launch address %j accepted: %s', (text, ok) => {
    const checked = checkLaunchUrl(text);
    expect(checked.ok).toBe(ok);
    // An accepted address is handed on without its surrounding spaces.
    if (checked.ok) expect(checked.value).toBe(text.trim());
  });

  // The columns are the bound accounts, the previous selection, whether it was picked by hand, and
  // the result. A previous selection survives only if picked by hand: "b" gives way to the active
  // "a" without that flag and stays with it. A hand-picked account that is no longer bound gives
  // way too, but the empty choice and UNBOUND_ACCOUNT stay although no account has those ids.
  it.each([
    ['the active one at first', [account('a'), account('b', true)], '', false, 'b'],
    ['the first without an active one', [account('a'), account('b')], '', false, 'a'],
    ['none while nothing is bound', [], '', false, ''],
    ['the active one again after an account switch', [account('a', true), account('b')], 'b', false, 'a'],
    ['a hand-picked account while it is bound', [account('a', true), account('b')], 'b', true, 'b'],
    ['the active one when the hand-picked account went', [account('a', true)], 'b', true, 'a'],
    ['"none" picked by hand', [account('a', true)], '', true, ''],
    ['the unbound id picked by hand', [account('a', true)], UNBOUND_ACCOUNT, true, UNBOUND_ACCOUNT],
  ])('the push addressee: %s', (_case, accounts, before, byHand, selected) => {
    expect(chooseAccount(accounts, before, byHand)).toBe(selected);
  });

  it('names an account by user, site or portal, and marks the active one', () => {
    expect(accountLabel({ ...account('a', true), UserName: 'Demo One', NoltName: 'Portal' })).toBe('Demo One (u-a) — Portal · active');
    expect(accountLabel(account('b'))).toBe('u-b — http://s/DEMO');
  });

  it.each([
    ['zh-TW', 'x', 'zh-TW'],
    ['other', ' en-GB ', 'en-GB'],
    ['other', '  ', ''],
  ])('language choice %s with free field %j sends %j', (choice, free, tag) => {
    expect(chosenLanguage(choice, free)).toBe(tag);
  });
});
