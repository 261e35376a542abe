/**
 * Pure rules of the two password dialogs: the checks of the forced password
 * change against the site's policy, the reading of its change reply, and the
 * loose readings of the reply fields both dialogs test. Nothing here touches
 * the page, the store or the platform; the texts come in as arguments.
 */
import { trimX } from '../../services/extension/values';
import { format, Validate } from '../../services/utility/format';

/** Longest password either dialog accepts, in UTF-16 code units. */
export const MAX_PASSWORD_LENGTH = 30;

/** Reads as 1: the number 1, true, or a text that reads as the number 1. */
export function readsAsOne(value: unknown): boolean {
  if (value === 1 || value === true) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** Present and not empty text (a server text worth showing). */
export function isNonEmptyText(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** A whole number, or the text of one; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** The policy's list of strength rules; a missing or unreadable list asks for none (the site checks again). */
export function strengthRules(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
}

/** ASCII letters and digits, and the 31 symbols a new password may hold besides them. */
const ALLOWED_PASSWORD = /^[A-Za-z0-9~!@#$%^&*_\-+=|(){}[\]:;<>,.?/`"']*$/;

/** The texts the checks report, by role (taken from the loaded text table). */
export interface EnforceTexts {
  lengthError: string;
  oldName: string;
  newName: string;
  confirmName: string;
  symbolError: string;
  newEmpty: string;
  confirmEmpty: string;
  badCharacter: string;
  mismatch: string;
  edgeBlank: string;
  tooShort: string;
  sameAsEmployeeID: string;
  noCapital: string;
  noLowerCase: string;
  noDigit: string;
  noSymbol: string;
}

export interface EnforceFields {
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/** The fields of the policy that the checks read. */
export interface EnforcePolicyRules {
  MinimumEsrom?: unknown;
  EsromStrength?: unknown;
  EmployeeID?: unknown;
}

/**
 * Every message of the checks of the three fields, in the order the user
 * reads them; empty when the change may be posted.
 */
export function enforcePasswordMessages(
  fields: EnforceFields,
  policy: EnforcePolicyRules,
  allowSpecialSymbol: boolean,
  texts: EnforceTexts,
): string[] {
  const { oldPassword, newPassword, confirmation } = fields;
  const named: [string, string][] = [
    [oldPassword, texts.oldName],
    [newPassword, texts.newName],
    [confirmation, texts.confirmName],
  ];
  const messages: string[] = [];

  for (const [value, name] of named) {
    if (value.length > MAX_PASSWORD_LENGTH) messages.push(texts.lengthError, name);
  }
  if (!allowSpecialSymbol) {
    for (const [value, name] of named) {
      if (!Validate.Symbol(value)) messages.push(format(texts.symbolError, name, Validate.getSymbol()) ?? '');
    }
  }
  const newFilled = trimX(newPassword) !== '';
  if (!newFilled) messages.push(texts.newEmpty);
  if (trimX(confirmation) === '') messages.push(texts.confirmEmpty);
  if (!ALLOWED_PASSWORD.test(newPassword)) messages.push(texts.badCharacter);

  if (newFilled) {
    if (newPassword !== confirmation) messages.push(texts.mismatch);
    if (newPassword !== trimX(newPassword)) messages.push(texts.edgeBlank);
    const minimum = wholeNumber(policy.MinimumEsrom);
    if (minimum !== null && newPassword.length < minimum) messages.push(format(texts.tooShort, minimum) ?? '');
    const employeeID = policy.EmployeeID === undefined || policy.EmployeeID === null ? '' : String(policy.EmployeeID);
    for (const rule of strengthRules(policy.EsromStrength)) {
      if (rule === 'EmpSN' && newPassword === employeeID) messages.push(texts.sameAsEmployeeID);
      else if (rule === 'capital' && !/[A-Z]/.test(newPassword)) messages.push(texts.noCapital);
      else if (rule === 'lowerCase' && !/[a-z]/.test(newPassword)) messages.push(texts.noLowerCase);
      else if (rule === 'isNum' && !/[0-9]/.test(newPassword)) messages.push(texts.noDigit);
      else if (rule === 'symbol' && !/[^A-Za-z0-9]/.test(newPassword)) messages.push(texts.noSymbol);
    }
  }
  return messages;
}

/** The alert text of the messages: each on its own line after a full-width full stop. */
export function messageLines(messages: string[]): string {
  return messages.map((message) => `． ${message}`).join('\n');
}

export interface ChangeFlags {
  IsPassCheck: 'T' | 'F';
  IsVerifyError: 'T' | 'F';
  IsTimeOut: 'T' | 'F';
  EsromCorrect: 'T' | 'F';
  EsromRepeat: 'T' | 'F';
  UpdateSuccess: 'T' | 'F';
}

function flag(value: unknown, whenMissing: 'T' | 'F'): 'T' | 'F' {
  if (value === undefined || value === null || value === '') return whenMissing;
  return value === 'T' ? 'T' : 'F';
}

/** The flags of a change reply; a missing one counts as "F", except `EsromRepeat`, which counts as "T". */
export function readChangeFlags(reply: Record<string, unknown>): ChangeFlags {
  return {
    IsPassCheck: flag(reply.IsPassCheck, 'F'),
    IsVerifyError: flag(reply.IsVerifyError, 'F'),
    IsTimeOut: flag(reply.IsTimeOut, 'F'),
    EsromCorrect: flag(reply.EsromCorrect, 'F'),
    EsromRepeat: flag(reply.EsromRepeat, 'T'),
    UpdateSuccess: flag(reply.UpdateSuccess, 'F'),
  };
}

/** What the dialog does with a change reply. */
export type ChangeOutcome =
  | 'notVerified'
  | 'timedOut'
  | 'wrongOldPassword'
  | 'reused'
  | 'silent'
  | 'changed'
  | 'notChanged';

export interface ReusePolicy {
  ReuseEsromConstraint?: unknown;
  EnforceEsromHistory?: unknown;
}

export function changeOutcome(flags: ChangeFlags, policy: ReusePolicy): ChangeOutcome {
  if (flags.IsPassCheck === 'F') {
    if (flags.IsVerifyError === 'T') return 'notVerified';
    if (flags.IsTimeOut === 'T') return 'timedOut';
    if (flags.EsromCorrect === 'F') return 'wrongOldPassword';
    const history = wholeNumber(policy.EnforceEsromHistory);
    if (readsAsOne(policy.ReuseEsromConstraint) && history !== null && history > 0 && flags.EsromRepeat === 'T') {
      return 'reused';
    }
    return 'silent';
  }
  return flags.UpdateSuccess === 'T' ? 'changed' : 'notChanged';
}
