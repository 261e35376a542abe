/**
 * Class sign-in and sign-out. A learner scans the code the class shows (the
 * page in the frame asks for it), or opens a link that already carries the
 * sign-in data; the site's verdict comes back as a text key of the
 * "alt_sign_" family. The two successes show a full-screen card, any other
 * verdict an alert with the key's text.
 */
import { platform } from '../../platform';
import { c$ } from '../../services/codepage';
import { TEXT_TABLES, type TextKey } from '../../services/codepage/tables';
import { alert, hideSpinner } from '../../services/plugin/dialogs';
import { parse } from '../../services/utility/format';
import { purifiedFragment } from '../../services/utility/purify';
import { scanOrChoiceQRCode } from '../../services/utility/qrInput';
import { fsMessage } from '../../services/utility/screenKit';
import { connectToServer, postToServer } from '../../services/utility/serverLink';
import type { ServerReply } from '../../services/utility/serverLink';
import { isPlainRecord } from './bindingRecord';
import { registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { fnIsBound } from './shell';
import { storedText, textOf } from './values';

/** The two verdicts that mean the learner is signed in or out. */
const SUCCESSES = new Set(['alt_sign_0001', 'alt_sign_0003']);

/**
 * Names of the request's own fields, which say what is asked, for whom and
 * from which phone. A scanned code is anyone's text: its fields go along,
 * but never in place of these (the server reads form names in any letter case).
 */
const ENVELOPE_NAMES = new Set(['action', 'keydata', 'deviceuuid']);

type Entry = 'scan' | 'link';

function titleOf(action: unknown): string {
  return (action === 'SignUp' ? c$.menu_signup : c$.menu_signout) ?? '';
}

function has(record: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

/** The text of the key a reply names; "" for anything that is no text key. */
function textOfKey(key: unknown): string {
  if (typeof key !== 'string' || !has(TEXT_TABLES['437'], key)) return '';
  return textOf(c$[key as TextKey]);
}

/**
 * The phone's own identifier goes with the form explicitly: the request hook
 * leaves a form alone that already names "DeviceUUID" anywhere, and a code's
 * text could do so (inside a value, say), which would leave the site without
 * the real one.
 */
function withDevice(fields: Record<string, unknown>): Record<string, unknown> {
  try {
    const uuid = platform().device.uuid;
    if (uuid) return { ...fields, DeviceUUID: uuid };
  } catch {
    /* no device information: the request hook adds what it can */
  }
  return fields;
}

/** The fields of a scanned code that may go with the request. */
function codeFields(code: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of Object.keys(code)) {
    if (!ENVELOPE_NAMES.has(name.toLowerCase())) fields[name] = code[name];
  }
  return fields;
}

/** A code a class shows: a record whose `SN` names the class. */
function isSignCode(code: unknown): code is Record<string, unknown> {
  if (!isPlainRecord(code)) return false;
  const serial = code.SN;
  return (typeof serial === 'string' && serial !== '') || (typeof serial === 'number' && Number.isFinite(serial));
}

// ---- the result card ----

/**
 * A block of the card holding server markup. Each block is cleaned on its
 * own, so markup in one value can neither run script nor spill into the
 * blocks around it.
 */
function block(doc: Document, className: string, markup: unknown, tag: 'div' | 'span' = 'div'): HTMLElement {
  const node = doc.createElement(tag);
  if (className !== '') node.className = className;
  node.append(purifiedFragment(doc, textOf(markup)));
  return node;
}

/** The card of a success: schedule (link entry), verdict, department, name with job title. */
export function signResultCard(doc: Document, reply: ServerReply, entry: Entry): HTMLElement {
  const card = doc.createElement('div');
  if (entry === 'link' && has(reply, 'ScheduleName')) card.append(block(doc, 'ScheculeName', reply.ScheduleName));
  card.append(block(doc, 'SignInfo', textOfKey(reply.ExecuteResult)));
  if (textOf(reply.Department) !== '') card.append(block(doc, 'Dept', reply.Department));

  const name = has(reply, 'Name') ? reply.Name : storedText('UserName');
  const jobTitle = textOf(has(reply, 'JobTitle') ? reply.JobTitle : storedText('JobTitle'));
  const user = block(doc, entry === 'link' ? 'User' : '', name);
  if (jobTitle !== '') user.append(' ', block(doc, 'JobTitle', jobTitle, 'span'));
  card.append(user);
  return card;
}

function showVerdict(run: CoreRun, reply: ServerReply, title: string, entry: Entry): void {
  const result = reply.ExecuteResult;
  if (typeof result === 'string' && SUCCESSES.has(result)) {
    fsMessage(signResultCard(run.doc, reply, entry));
    return;
  }
  // A failed request: the server link has shown its own alert already.
  if (result === -1 || result === '-1') return;
  alert(textOfKey(result), title, c$.dlg_OK ?? '', 'alert');
}

function postSign(run: CoreRun, action: string, fields: Record<string, unknown>, title: string, entry: Entry): void {
  postToServer(action, withDevice(fields), (reply) => showVerdict(run, reply, title, entry), { title });
}

// ---- the two entries ----

/** Sign-in or sign-out by a code scanned now (the page in the frame asks for it). */
export function fnSignByScan(run: CoreRun, action: string): void {
  const title = titleOf(action);
  if (!fnIsBound(true, title)) return;
  connectToServer(
    () => {
      hideSpinner();
      scanOrChoiceQRCode((scanned) => {
        const code = parse(scanned);
        if (!isSignCode(code)) {
          alert(c$.msg_103, title);
          return;
        }
        postSign(run, action, codeFields(code), title, 'scan');
      });
    },
    { title },
  );
}

/** Sign-in or sign-out with the data a link or a scanned text carried, sent as it stands. */
export function fnSignWithDerangeText(run: CoreRun, action: string, value: string): void {
  postSign(run, action, { SignInfo: value }, titleOf(action), 'link');
}

registerCoreOps({
  fnSignByScan: (run, action) => fnSignByScan(run, action),
  fnSignWithDerangeText: (run, action, value) => fnSignWithDerangeText(run, action, value),
});
