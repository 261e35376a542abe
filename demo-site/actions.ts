/**
 * The replies of the action endpoint "/Service/MobileLink.ashx" and of the
 * password handler "/VelmoraLoad.ashx". Every action of a bound account needs
 * the account's KeyData (the form field, or the one inside SubmitData); only
 * the site-wide checks and the manual login go without it.
 */
import { decryptEsrom } from './esrom';
import type { FormRecord, MultipartFile } from './form';
import { demoClasses } from './materials';
import type { DemoAccount, DemoSecrets, DemoState, DemoSwitches } from './state';

export type Reply = Record<string, unknown>;

/**
 * One context serves every handler below. Its state is live: handlers change accounts,
 * registrations and sign-in lists in place, so one action's effect is seen by the next.
 */
export interface SiteContext {
  state: DemoState;
  secrets: DemoSecrets;
  /** Base address of the site, no trailing "/". */
  siteUrl: string;
}

export interface ActionInput {
  action: string;
  fields: FormRecord;
  /** SubmitData read as JSON when it is JSON text. */
  submitData: unknown;
  files?: MultipartFile[];
}

export const kestroVersion = '10.3.2';
export const noltName = 'Pallido Demo Portal';

export interface BindingInfo {
  Useage: 'LoginNolt';
  Kestro: string;
  Nolt: string;
  UserID: string;
  UserName: string;
  CodePage: string;
  KeyData: string;
  CurrentVesion: string;
  IsAppPatternLocker: number;
  IsAPPEmailValidation: number;
  OrgID: string;
  NoltName: string;
}

/**
 * Built afresh from the switches on each call, so a changed switch shows in the next reply. The
 * KeyData given out here is what requestAccount matches on later actions.
 */
export function bindingInfo(ctx: SiteContext, account: DemoAccount): BindingInfo {
  const s = ctx.state.switches;
  return {
    Useage: 'LoginNolt',
    Kestro: ctx.siteUrl,
    Nolt: `${ctx.siteUrl}/Nolt`,
    UserID: account.userId,
    UserName: account.userName,
    CodePage: account.codePage,
    KeyData: account.keyData,
    CurrentVesion: kestroVersion,
    IsAppPatternLocker: s.isAppPatternLocker,
    IsAPPEmailValidation: s.isAppEmailValidation,
    OrgID: account.orgId,
    NoltName: noltName,
  };
}

/**
 * Numbers become their decimal text, so a JSON 5 and a form "5" compare equal. Anything else, such
 * as null, an object or a boolean, becomes the empty string instead of throwing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Lets callers look up names without a null check: null, arrays and plain text all turn into an
 * object without fields.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

export const failure = (message: string): Reply => ({ ExecuteResult: 1, Message: message });
export const badKeyData = (): Reply => failure('The access data (KeyData) is not valid.');

/**
 * An empty key finds nobody, without even looking at the accounts.
 */
export function accountByKeyData(state: DemoState, keyData: string): DemoAccount | undefined {
  return keyData ? state.accounts.find((a) => a.keyData === keyData) : undefined;
}

/**
 * The account that the request speaks for: every KeyData it carries (form
 * field and SubmitData) must be present in one place at least and name the same account.
 */
export function requestAccount(state: DemoState, input: ActionInput): DemoAccount | undefined {
  // A key counts as sent when its name is present, even if its value is empty. An empty form field
  // beside a good key in SubmitData therefore yields undefined, because the empty one matches no
  // account.
  const sent: string[] = [];
  if ('KeyData' in input.fields) sent.push(text(input.fields.KeyData));
  const inner = record(input.submitData);
  if ('KeyData' in inner) sent.push(text(inner.KeyData));
  if (sent.length === 0) return undefined;
  const accounts = sent.map((k) => accountByKeyData(state, k));
  const first = accounts[0];
  // Accounts are compared by identity, which works because each lookup returns the object held in
  // the state's list. An unknown first key ends the test early; otherwise two unknown keys would
  // agree on undefined.
  return first && accounts.every((a) => a === first) ? first : undefined;
}

/**
 * Answers undefined unless a login window is set and lists this action. Callers either test for
 * that or spread it, and spreading undefined adds no fields.
 */
function loginWindowFields(s: DemoSwitches, action: string): Reply | undefined {
  if (!s.loginWindow || !s.loginWindowActions.includes(action)) return undefined;
  return { MsgAllowLoginTime: s.loginWindow.message, AllowLoginTime: s.loginWindow.until };
}

/** The field of a plain form, else of SubmitData. */
function field(input: ActionInput, name: string): string {
  // Presence decides, not content: a form field sent empty hides a value of the same name in
  // SubmitData.
  if (name in input.fields) return text(input.fields[name]);
  return text(record(input.submitData)[name]);
}

function checkSystem(ctx: SiteContext, input: ActionInput, method: string): Reply {
  const s = ctx.state.switches;
  switch (method) {
    case 'IsAllowSpecialSymbol':
      return { ExecuteResult: 0, IsAllowSpecialSymbol: s.allowSpecialSymbol ? '1' : '0' };
    case 'IsEnableAPP':
      return { ExecuteResult: 0, IsEnableAPP: s.appEnabled ? 1 : 0 };
    case 'GetToken': {
      // CheckSystem is answered before the account lookup in compute, so this method, unlike its
      // two siblings, has to test the key itself.
      if (!requestAccount(ctx.state, input)) return badKeyData();
      // Without a configured token the TOKEN field is absent, not null.
      return s.token === null ? { ExecuteResult: 0 } : { ExecuteResult: 0, TOKEN: s.token };
    }
    default:
      return failure(`Unknown CheckMethod "${method}"`);
  }
}

/**
 * The order matters: a login limitation is reported before a closed login window, and both before
 * the credentials are looked at, so even a correct password gets those replies.
 */
function manualLogin(ctx: SiteContext, input: ActionInput): Reply {
  const s = ctx.state.switches;
  if (s.loginLimitation !== null) return { ExecuteResult: 1, MsgLoginLimitation: s.loginLimitation };
  const window = loginWindowFields(s, 'GenLoginNoltDataForManual');
  if (window) return { ExecuteResult: 1, ...window };
  const id = field(input, 'ID').toLowerCase();
  const org = field(input, 'OrgID').toUpperCase();
  const pwd = field(input, 'PWD');
  // A form without the Esrom field is compared with PWD itself and so passes; a form that has it
  // must repeat PWD exactly.
  const esrom = 'Esrom' in input.fields ? field(input, 'Esrom') : pwd;
  // User id and organisation ignore case, the password does not. With an empty OrgID the first
  // account with that user id is taken, whatever its organisation.
  const account = ctx.state.accounts.find(
    (a) => a.userId.toLowerCase() === id && (org === '' || a.orgId.toUpperCase() === org),
  );
  // An unknown user and a wrong password share one message, so the reply does not tell which of
  // them failed.
  if (!account || account.password !== pwd || esrom !== pwd) return failure('The user id or the password is wrong.');
  return { ExecuteResult: 0, ...bindingInfo(ctx, account) };
}

function registerMobile(ctx: SiteContext, input: ActionInput, account: DemoAccount): Reply {
  const DeviceUUID = field(input, 'DeviceUUID');
  const RegistrationID = field(input, 'RegistrationID');
  if (!DeviceUUID || !RegistrationID) return failure('DeviceUUID and RegistrationID are required.');
  const optional = (name: string) => (name in input.fields ? field(input, name) : undefined);
  // Drops the earlier entry of the same user and device, so registering again replaces it and
  // moves it to the end. Another user's entry for the same device stays.
  const list = ctx.state.registrations.filter((r) => !(r.userId === account.userId && r.DeviceUUID === DeviceUUID));
  list.push({
    userId: account.userId, DeviceUUID, RegistrationID,
    DeviceProduct: optional('DeviceProduct'), DevicePlatform: optional('DevicePlatform'),
    DeviceVersion: optional('DeviceVersion'), AppVersion: optional('AppVersion'), AccountUUID: optional('AccountUUID'),
  });
  ctx.state.registrations = list;
  return { ExecuteResult: 0 };
}

function enforcePolicy(ctx: SiteContext, account: DemoAccount): Reply {
  const s = ctx.state.switches;
  const p = s.passwordPolicy;
  return {
    ExecuteResult: 0,
    IsEnforceEsrom: s.enforcePasswordChange ? 1 : 0,
    MinimumEsrom: p.MinimumEsrom,
    EsromStrength: JSON.stringify(p.EsromStrength),
    EmployeeID: account.userId,
    EmployeeSN: account.employeeSN,
    Identity: 'Employee',
    PID: `P-${account.userId}`,
    TimeLimit: '',
    Type: 'FirstLogin',
    ReuseEsromConstraint: p.ReuseEsromConstraint,
    EnforceEsromHistory: p.EnforceEsromHistory,
  };
}

function meetsPolicy(ctx: SiteContext, account: DemoAccount, password: string): boolean {
  const p = ctx.state.switches.passwordPolicy;
  if (password.length < p.MinimumEsrom) return false;
  // Every listed rule must hold, and an empty list accepts any password that is long enough. A
  // rule name not handled here counts as met. "symbol" accepts any character outside A-Z, a-z and
  // 0-9, including a space or an accented letter.
  return p.EsromStrength.every((rule) => {
    switch (rule) {
      case 'EmpSN': return password !== account.userId;
      case 'capital': return /[A-Z]/.test(password);
      case 'lowerCase': return /[a-z]/.test(password);
      case 'isNum': return /[0-9]/.test(password);
      case 'symbol': return /[^A-Za-z0-9]/.test(password);
      default: return true;
    }
  });
}

/** "VerifyUpdateEsrom": every answer is a set of "T"/"F" flags. */
export function verifyUpdateEsrom(ctx: SiteContext, input: ActionInput): Reply {
  // Starts from "checks passed, nothing updated"; each exit below copies this and overrides just
  // the flags that differ.
  const flags = { IsPassCheck: 'T', IsVerifyError: 'F', IsTimeOut: 'F', EsromCorrect: 'T', EsromRepeat: 'F', UpdateSuccess: 'F' };
  const sub = record(input.submitData);
  const account = requestAccount(ctx.state, input);
  const employeeSN = decryptEsrom(text(sub.EmployeeSN));
  const oldPwd = decryptEsrom(text(sub.OLD_Esrom));
  const newPwd = decryptEsrom(text(sub.NEW_Esrom));
  // Both the serial number and the user id must belong to the account that the KeyData names. A
  // password that decrypts to null ends here too, so the code below works with real strings.
  if (!account || employeeSN !== account.employeeSN || text(sub.EmployeeID) !== account.userId || oldPwd === null || newPwd === null) {
    return { ...flags, IsPassCheck: 'F', IsVerifyError: 'T' };
  }
  if (oldPwd !== account.password) return { ...flags, IsPassCheck: 'F', EsromCorrect: 'F' };
  const p = ctx.state.switches.passwordPolicy;
  // The current password is barred along with the latest history entries: with history a, b, c,
  // current d and EnforceEsromHistory 2, the list is b, c, d. For 0, slice(-0) would take the
  // whole history, but the test below then ignores the list.
  const barred = [...account.passwordHistory.slice(-p.EnforceEsromHistory), account.password];
  if (p.ReuseEsromConstraint === '1' && p.EnforceEsromHistory > 0 && barred.includes(newPwd)) {
    return { ...flags, IsPassCheck: 'F', EsromRepeat: 'T' };
  }
  // A password that breaks the policy is told apart by the flags alone: IsPassCheck stays "T"
  // while UpdateSuccess stays "F".
  if (!meetsPolicy(ctx, account, newPwd)) return flags;
  // The old password must go into the history before it is overwritten. The switch cleared
  // afterwards belongs to the site, so enforcePolicy then reports IsEnforceEsrom 0 for every
  // account.
  account.passwordHistory.push(account.password);
  account.password = newPwd;
  ctx.state.switches.enforcePasswordChange = false;
  return { ...flags, UpdateSuccess: 'T' };
}

function reVerifyPwd(ctx: SiteContext, input: ActionInput, account: DemoAccount): Reply {
  const s = ctx.state.switches;
  const sub = record(input.submitData);
  // CheckMethod without PWD merely asks for the configured check. It is answered before the
  // limitation and the login window, so neither blocks it.
  if ('CheckMethod' in sub && !('PWD' in sub)) return { ExecuteResult: 0, CheckMethod: s.reVerifyCheck };
  if (s.loginLimitation !== null) return { ExecuteResult: 1, IsVerify: 0, MsgLoginLimitation: s.loginLimitation };
  const window = loginWindowFields(s, 'ReVerifyPWD');
  if (window) return { ExecuteResult: 1, IsVerify: 0, ...window };
  const pwd = text(sub.PWD);
  // A wrong password is still ExecuteResult 0 and shows in IsVerify alone; ExecuteResult 1 is kept
  // for the limitation and the login window.
  if (pwd !== account.password || ('Esrom' in sub && text(sub.Esrom) !== pwd)) return { ExecuteResult: 0, IsVerify: 0 };
  return { ExecuteResult: 0, IsVerify: 1, KeyData: account.keyData };
}

function sign(ctx: SiteContext, input: ActionInput, account: DemoAccount, action: 'SignUp' | 'SignOut'): Reply {
  const s = ctx.state.switches;
  const viaLink = 'SignInfo' in input.fields;
  // SignInfo, when present, wins over SN. The code is then percent-decoded, so "A%20B" becomes "A
  // B"; a malformed sequence such as "%E0%" makes decodeURIComponent throw and the text is used
  // undecoded.
  let code = viaLink ? field(input, 'SignInfo') : field(input, 'SN');
  try { code = decodeURIComponent(code); } catch { /* the link's text stays as sent */ }
  const known = demoClasses[code];
  // Sign-ins are kept per user and class, so two users can sign in to the same class
  // independently.
  const key = `${account.userId}|${code}`;
  let result: string;
  // The first match decides. signedOut is tested before signedIn because signing out leaves the
  // key in signedIn: the other way round, a second SignOut would succeed again instead of giving
  // alt_sign_error5.
  if (s.signResult !== null) result = s.signResult;
  else if (!code) result = action === 'SignUp' ? 'alt_sign_0002' : 'alt_sign_0004';
  else if (!known) result = action === 'SignUp' ? 'alt_sign_error2' : 'alt_sign_error7';
  else if (action === 'SignUp') result = ctx.state.signedIn.includes(key) ? 'alt_sign_error3' : 'alt_sign_0001';
  else if (ctx.state.signedOut.includes(key)) result = 'alt_sign_error5';
  else result = ctx.state.signedIn.includes(key) ? 'alt_sign_0003' : 'alt_sign_error4';
  // A result forced by the switch leaves both lists untouched; only a computed success is
  // recorded.
  if (s.signResult === null && result === 'alt_sign_0001') {
    ctx.state.signedIn.push(key);
    ctx.state.signedOut = ctx.state.signedOut.filter((k) => k !== key);
  } else if (s.signResult === null && result === 'alt_sign_0003') {
    ctx.state.signedOut.push(key);
  }
  const reply: Reply = { ExecuteResult: result };
  if (result === 'alt_sign_0001' || result === 'alt_sign_0003') {
    // A forced success can come with a class that is not in demoClasses, in which case the code
    // itself stands in for the schedule name.
    Object.assign(reply, { ScheduleName: known?.ScheduleName ?? code, Department: account.department, Name: account.userName, JobTitle: account.jobTitle });
  }
  return reply;
}

function waterMark(ctx: SiteContext, account: DemoAccount): Reply {
  const w = ctx.state.switches.watermark;
  if (!w) return failure('No watermark is configured for this site.');
  // Fills the first occurrence of each placeholder in every text, in new strings, so the
  // configured watermark keeps its placeholders for the next user.
  const items = w.WaterMarkText.map((t) => t.replace('{UserID}', account.userId).replace('{UserName}', account.userName));
  return { ExecuteResult: 0, Position: w.Position, FontSize: w.FontSize, FontColor: w.FontColor, Opacity: w.Opacity, WaterMarkText: JSON.stringify(items) };
}

function quizQuestions(ctx: SiteContext, input: ActionInput): Reply {
  const questions = ctx.state.switches.quizzes[field(input, 'SerialNo')] ?? [];
  // Going through JSON text replaces "{Site}" at any depth and yields a copy, so the stored
  // questions keep the placeholder. An unknown SerialNo gives an empty list, not a failure.
  const filled = JSON.stringify(questions).split('{Site}').join(ctx.siteUrl);
  return { ExecuteResult: 0, Entities: JSON.parse(filled) as unknown };
}

function offlineReading(ctx: SiteContext, input: ActionInput, account: DemoAccount): Reply {
  const rec = record(input.submitData).Record;
  // The Record must be a plain object; an array or null is refused and nothing is stored.
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return failure('SubmitData holds no Record.');
  ctx.state.readingUploads.push({ userId: account.userId, time: Date.now(), Record: rec as Record<string, unknown> });
  return { ExecuteResult: 0 };
}

function uploadFile(ctx: SiteContext, input: ActionInput, account: DemoAccount): Reply {
  const file = input.files?.find((f) => f.field === 'file');
  if (!file) return failure('The upload holds no part "file".');
  // Flattens the form to text. Of the file itself only the name and the byte count are kept, not
  // its content.
  const fields = Object.fromEntries(Object.entries(input.fields).map(([k, v]) => [k, text(v)]));
  ctx.state.uploads.push({ userId: account.userId, fileName: file.fileName, size: file.data.length, fields });
  return { ExecuteResult: 0, FileName: file.fileName, Size: file.data.length };
}

/** The reply of one posted action, before any fault or override. */
function compute(ctx: SiteContext, input: ActionInput): Reply {
  const { action } = input;
  // These three come before the account lookup because they must not end in the general KeyData
  // failure: two can run without an account, and VerifyUpdateEsrom reports a bad key through its
  // own flags.
  if (action === 'CheckSystem') return checkSystem(ctx, input, field(input, 'CheckMethod'));
  if (action === 'GenLoginNoltDataForManual') return manualLogin(ctx, input);
  if (action === 'VerifyUpdateEsrom') return verifyUpdateEsrom(ctx, input);
  const account = requestAccount(ctx.state, input);
  const known = ['GetCodePage', 'RegisterMobile', 'UnRegisterMobile', 'GetIsEnforceEsromFirstLogin', 'GetIsReVerifyPWD',
    'ReVerifyPWD', 'SignUp', 'SignOut', 'OfflineReading', 'GetWaterMarkConfigure', 'GetTeachingMaterialQuestion', 'UploadFile'];
  // The name is checked before the account, so an unknown action is reported as such even without
  // a valid key. A name added to this list also needs a case below, or it would end up in
  // uploadFile.
  if (!known.includes(action)) return failure(`Unknown action "${action}"`);
  if (!account) return badKeyData();
  switch (action) {
    case 'GetCodePage':
      return { ExecuteResult: 0, CodePage: account.codePage, KeyData: account.keyData, NoltName: noltName };
    case 'RegisterMobile':
      return registerMobile(ctx, input, account);
    case 'UnRegisterMobile': {
      const device = field(input, 'DeviceUUID');
      ctx.state.registrations = ctx.state.registrations.filter((r) => !(r.userId === account.userId && r.DeviceUUID === device));
      return { ExecuteResult: 0 };
    }
    case 'GetIsEnforceEsromFirstLogin':
      return enforcePolicy(ctx, account);
    case 'GetIsReVerifyPWD':
      // IsReVerify is answered even while the login window is closed; the window's message and
      // time are then simply added.
      return { ExecuteResult: 0, IsReVerify: ctx.state.switches.reVerify ? 1 : 0, ...loginWindowFields(ctx.state.switches, 'GetIsReVerifyPWD') };
    case 'ReVerifyPWD':
      return reVerifyPwd(ctx, input, account);
    case 'SignUp':
    case 'SignOut':
      return sign(ctx, input, account, action);
    case 'OfflineReading':
      return offlineReading(ctx, input, account);
    case 'GetWaterMarkConfigure':
      return waterMark(ctx, account);
    case 'GetTeachingMaterialQuestion':
      return quizQuestions(ctx, input);
    default:
      return uploadFile(ctx, input, account);
  }
}

/** Name under which an action's overrides are looked up; CheckSystem also by its method. */
export function overrideKeys(input: ActionInput): string[] {
  if (input.action !== 'CheckSystem') return [input.action];
  // For the method GetToken the keys are "CheckSystem" and "CheckSystem:GetToken". The general one
  // comes first, so the specific one wins where both set the same field.
  return ['CheckSystem', `CheckSystem:${field(input, 'CheckMethod')}`];
}

export function answerAction(ctx: SiteContext, input: ActionInput): Reply {
  // The action runs in full before its reply is altered, so an override changes what the client
  // reads but not what was stored, such as a registration or a new password.
  const reply = compute(ctx, input);
  for (const key of overrideKeys(input)) {
    const over = ctx.state.switches.overrides[key];
    if (!over) continue;
    for (const [name, value] of Object.entries(over)) {
      // null removes the field from the reply, so an override cannot send a field with the value
      // null.
      if (value === null) delete reply[name];
      else reply[name] = value;
    }
  }
  return reply;
}
