/*
 * Checks the rules that decide what a launch address means, as tables of input and expected result
 * that need neither page nor simulator. An address is first taken out of whatever the platform
 * handed over; the other rules then look for an action word, a binding record or a sign link in
 * it, or decide whether the page in the frame may open it. Input that doesn't fit gives null, an
 * empty word or false and never an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  actionWord,
  bindingRecordOf,
  isPageAddress,
  launchAddress,
  signLinkOf,
} from '../../src/core/appcore/launchRules';

/**
 * The key holds +, / and =, which encodeURI leaves alone, while braces and quotes become escapes;
 * the record must come back unchanged either way.
 */
const RECORD = '{"Useage":"LoginNolt","Kestro":"https://hr.example.com","UserID":"u1","KeyData":"k+/="}';

describe('the address of a launch', () => {
  test.each([
    ['a text', 'tavro://x', 'tavro://x'],
    ['a universal link record', { url: 'https://hr.example.com/a', host: 'hr.example.com' }, 'https://hr.example.com/a'],
    ['a record without url', { href: 'https://x' }, null],
    ['nothing', undefined, null],
    ['a number', 5, null],
  ])('%s', (_name, launched, expected) => {
    expect(launchAddress(launched)).toBe(expected);
  });
});

describe('the action word', () => {
  // The word ends at the first character that is no word character, so "Sign-Up" gives "Sign".
  // "action=1" does not contain "act=" and gives the empty word.
  test.each([
    ['tavro://sign?act=SignUp&val=1', 'SignUp'],
    ['tavro://sign?ACT=signout&val=1', 'signout'],
    // The first "act=" decides, also at the end of a longer key name.
    ['tavro://x?fact=open&act=SignUp&val=1', 'open'],
    ['tavro://x?act=&val=1', ''],
    ['tavro://x?act=Sign-Up', 'Sign'],
    ['tavro://x?action=1', ''],
  ])('%s -> "%s"', (address, word) => {
    expect(actionWord(address)).toBe(word);
  });
});

describe('the binding record of a binding link', () => {
  // The record runs to the last closing brace on its line, so "&x={y}" is taken along, while a
  // brace after a line break is not. The malformed escape would make decodeURI throw; the caller
  // gets null instead.
  test.each([
    ['the record as encodeURI leaves it', `tavro://LoginNolt?val=${encodeURI(RECORD)}`, RECORD],
    ['braces and quotes percent-encoded', `tavro://LoginNolt?val=${RECORD.replace(/[{}"]/g, (c) => encodeURIComponent(c))}`, RECORD],
    ['key and value in other letter cases', 'tavro://x?VAL={"USEAGE":"loginnoltX","a":1}', '{"USEAGE":"loginnoltX","a":1}'],
    ['more text with a closing brace after it', `tavro://LoginNolt?val=${RECORD}&x={y}`, `${RECORD}&x={y}`],
    ['the record ends on its line', `tavro://LoginNolt?val=${RECORD}\n}`, RECORD],
    ['no val= record', 'tavro://LoginNolt?user=u1', null],
    ['a blank after the colon', 'tavro://LoginNolt?val={"Useage": "LoginNolt"}', null],
    ['the colon percent-encoded (kept by the decoding)', 'tavro://LoginNolt?val={"Useage"%3A"LoginNolt"}', null],
    ['a malformed escape', 'tavro://LoginNolt?val={"Useage":"LoginNolt","x":"%E0%A4%A"}', null],
    ['no closing brace', 'tavro://LoginNolt?val={"Useage":"LoginNolt"', null],
  ])('%s', (_name, address, record) => {
    expect(bindingRecordOf(address)).toBe(record);
  });
});

describe('a sign link', () => {
  // The data is all that follows "&val=", further parameters included: "a%2Fb%25c&d=1" stays whole
  // and undecoded.
  test.each([
    ['sign-in', 'tavro://sign?act=SignUp&val=DEMO-CLASS-01', { action: 'SignUp', data: 'DEMO-CLASS-01' }],
    ['sign-out, data kept undecoded', 'tavro://sign?act=SignOut&val=a%2Fb%25c&d=1', { action: 'SignOut', data: 'a%2Fb%25c&d=1' }],
    ['nothing after &val=', 'tavro://sign?act=SignUp&val=', null],
    ['no &val=', 'tavro://sign?act=SignUp', null],
    ['another letter case', 'tavro://sign?act=signup&val=1', null],
  ])('%s', (_name, address, sign) => {
    expect(signLinkOf(address)).toEqual(sign);
  });
});

describe('addresses the page in the frame may be handed', () => {
  // Browsers drop tabs inside an address and blanks before it, so both disguised script rows would
  // still run as script. The colon in "time=10:30" comes after the question mark and names no
  // scheme.
  test.each([
    ['https', 'https://hr.example.com/page?id=1', true],
    ['http in capitals', 'HTTP://hr.example.com/', true],
    ['the app scheme', 'tavro://open?x=1', true],
    ['a path of the site', '/Nolt/Message.aspx?id=3', true],
    ['a relative page with a colon later', 'page.aspx?time=10:30', true],
    ['script', 'javascript:alert(1)', false],
    ['script after blanks', '   JavaScript:alert(1)', false],
    ['script hidden by a tab', 'java\tscript:alert(1)', false],
    ['data', 'data:text/html,<script>alert(1)</script>', false],
    ['a file', 'file:///etc/passwd', false],
    ['empty', '', false],
    ['no text', { url: 'https://x' }, false],
  ])('%s -> %s', (_name, address, allowed) => {
    expect(isPageAddress(address)).toBe(allowed);
  });
});
