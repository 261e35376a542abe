/**
 * The demo site's memory: the switches a test turns, the demo accounts and
 * what the app has told the site (push registrations, class sign-ins, uploaded
 * reading records). Nothing is written to disk; a restart or a reset starts
 * over. KeyData and the tokens are drawn once per server start and survive a
 * reset, so an app that is bound to the site stays bound across tests.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { defaultQuizzes, type QuizQuestion } from './quizzes';

export type CodePage = '950' | '936' | '437';

export interface DemoAccount {
  userId: string;
  userName: string;
  orgId: string;
  password: string;
  codePage: CodePage;
  keyData: string;
  employeeSN: string;
  jobTitle: string;
  department: string;
  /** Earlier passwords, newest last (the reuse rule of the forced change looks at them). */
  passwordHistory: string[];
}

export interface LoginWindow {
  /** Server text shown by the app as a toast ("MsgAllowLoginTime"). */
  message: string;
  /** Local date and time until which logins are refused ("AllowLoginTime"), as "YYYY/MM/DD HH:mm:ss". */
  until: string;
}

export interface WatermarkConfig {
  Position: string;
  FontSize: string;
  FontColor: string;
  Opacity: string;
  /** Items; "{UserID}" and "{UserName}" are filled per account, "IP" and "TotalReadingTime" pass as they are. */
  WaterMarkText: string[];
}

export interface PasswordPolicy {
  MinimumEsrom: number;
  EsromStrength: string[];
  ReuseEsromConstraint: '0' | '1';
  EnforceEsromHistory: number;
}

export interface DemoSwitches {
  /** CheckSystem/IsEnableAPP answers 1 (true) or 0 (false). */
  appEnabled: boolean;
  /** CheckSystem/IsAllowSpecialSymbol answers "1" (true) or the text "0" (false). */
  allowSpecialSymbol: boolean;
  /** CheckSystem/GetToken answers this TOKEN; null answers without the field. */
  token: string | null;
  /** A login time window, sent with the replies of the actions in loginWindowActions. */
  loginWindow: LoginWindow | null;
  loginWindowActions: string[];
  /** "MsgLoginLimitation" refusal of GenLoginNoltDataForManual and the password form of ReVerifyPWD. */
  loginLimitation: string | null;
  /** GetIsEnforceEsromFirstLogin answers IsEnforceEsrom 1 until a password change succeeds. */
  enforcePasswordChange: boolean;
  passwordPolicy: PasswordPolicy;
  /** GetIsReVerifyPWD answers IsReVerify 1. */
  reVerify: boolean;
  /** The check form of ReVerifyPWD answers CheckMethod true (the app then opens its password dialog). */
  reVerifyCheck: boolean;
  /**
   * Faults of the posted actions (MobileLink.ashx and VelmoraLoad.ashx) named in faultActions (null: all).
   * A name may also be "ReVerifyPWD:CheckMethod", which faults only the check form of that action.
   */
  actionStatus: number;
  actionNonJson: boolean;
  /** A body of its own, sent as JSON with status 200 (a list, say, where a record belongs); null: none. */
  actionBody: string | null;
  actionHang: boolean;
  actionDelayMs: number;
  faultActions: string[] | null;
  /** Every site request (not the control endpoint) is answered this many milliseconds late: a distant site. */
  replyDelayMs: number;
  /** Faults of the reachability probe. */
  probeStatus: number;
  probeHang: boolean;
  /** Every site request is refused with a connection reset (the control endpoint stays up). */
  siteOff: boolean;
  /** The web-system page draws its own header (class "Velmora-AppHeader"). */
  webHeader: boolean;
  /** GetWaterMarkConfigure; null answers a failure. */
  watermark: WatermarkConfig | null;
  /** GetTeachingMaterialQuestion by SerialNo (the local material id). */
  quizzes: Record<string, QuizQuestion[]>;
  /** Forces the ExecuteResult of SignUp and SignOut (an "alt_sign_" key); null: the site decides. */
  signResult: string | null;
  isAppPatternLocker: 0 | 1;
  isAppEmailValidation: 0 | 1;
  /** Fields laid over the computed reply of an action ("CheckSystem:GetToken" for one CheckMethod); null removes a field. */
  overrides: Record<string, Record<string, unknown>>;
}

export interface PushRegistration {
  userId: string;
  DeviceUUID: string;
  DeviceProduct?: string;
  DevicePlatform?: string;
  DeviceVersion?: string;
  AppVersion?: string;
  RegistrationID: string;
  AccountUUID?: string;
}

export interface ReadingUpload {
  userId: string;
  time: number;
  Record: Record<string, unknown>;
}

export interface UploadedFile {
  userId: string;
  fileName: string;
  size: number;
  fields: Record<string, string>;
}

export interface PageMessage {
  /** The user whose page received it; empty on the error page. */
  userId: string;
  /** The origin the message came from. */
  origin: string;
  data: unknown;
}

export interface DemoState {
  switches: DemoSwitches;
  accounts: DemoAccount[];
  registrations: PushRegistration[];
  /** "userId|class" of every class the user is signed in to. */
  signedIn: string[];
  /** "userId|class" of every class the user has signed out of. */
  signedOut: string[];
  readingUploads: ReadingUpload[];
  uploads: UploadedFile[];
  /** Every message the site's web-system page received from the app, as the page reported it (in the order received). */
  pageMessages: PageMessage[];
}

/** Secrets drawn once per process of the site. */
export interface DemoSecrets {
  keyData: Record<string, string>;
  /** Token the web-system page hands out for its file handler (answer to "GetKestroFileTKN"). */
  webFileToken: string;
  /** Default TOKEN of GetToken. */
  frameToken: string;
}

/** Base64-like text that always holds "+", "/" and "=", so encoding faults show at once. */
function secretText(bytes: number): string {
  return `${randomBytes(bytes).toString('base64').replace(/=+$/, '')}+/${randomBytes(4).toString('base64')}`;
}

/**
 * The secrets kept in `file` when it holds a complete set, else freshly drawn ones written there (owner-only),
 * so that a phone bound in an earlier run of the site stays bound. Without a file they live for this process.
 */
export function loadOrDrawSecrets(file?: string): DemoSecrets {
  if (!file) return drawSecrets();
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoSecrets>;
    if (typeof kept.keyData?.demo01 === 'string' && typeof kept.keyData.demo02 === 'string' &&
      typeof kept.webFileToken === 'string' && typeof kept.frameToken === 'string') {
      return { keyData: { demo01: kept.keyData.demo01, demo02: kept.keyData.demo02 }, webFileToken: kept.webFileToken, frameToken: kept.frameToken };
    }
  } catch {
    // No file yet, or not ours: draw a new set below.
  }
  const secrets = drawSecrets();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

export function drawSecrets(): DemoSecrets {
  return {
    keyData: { demo01: secretText(24), demo02: secretText(24) },
    webFileToken: randomBytes(12).toString('hex'),
    frameToken: secretText(12),
  };
}

export function defaultAccounts(secrets: DemoSecrets): DemoAccount[] {
  return [
    {
      userId: 'demo01', userName: 'Demo Learner', orgId: 'DEMO', password: 'demo1234', codePage: '437',
      keyData: secrets.keyData.demo01!, employeeSN: 'E0001', jobTitle: 'Engineer', department: 'Training',
      passwordHistory: [],
    },
    {
      userId: 'demo02', userName: '示範學員', orgId: 'DEMO', password: 'demo5678', codePage: '950',
      keyData: secrets.keyData.demo02!, employeeSN: 'E0002', jobTitle: '專員', department: '人資部',
      passwordHistory: [],
    },
  ];
}

export function defaultSwitches(secrets: DemoSecrets): DemoSwitches {
  return {
    appEnabled: true,
    allowSpecialSymbol: true,
    token: secrets.frameToken,
    loginWindow: null,
    loginWindowActions: ['GetIsReVerifyPWD', 'ReVerifyPWD', 'GenLoginNoltDataForManual'],
    loginLimitation: null,
    enforcePasswordChange: false,
    passwordPolicy: { MinimumEsrom: 8, EsromStrength: ['capital', 'lowerCase', 'isNum'], ReuseEsromConstraint: '1', EnforceEsromHistory: 3 },
    reVerify: false,
    reVerifyCheck: false,
    actionStatus: 200,
    actionNonJson: false,
    actionBody: null,
    actionHang: false,
    actionDelayMs: 0,
    faultActions: null,
    replyDelayMs: 0,
    probeStatus: 200,
    probeHang: false,
    siteOff: false,
    webHeader: false,
    watermark: {
      Position: '4', FontSize: '1', FontColor: '#C00000', Opacity: '0.3',
      WaterMarkText: ['IP', '{UserName}', '{UserID}', 'TotalReadingTime'],
    },
    quizzes: defaultQuizzes(),
    signResult: null,
    isAppPatternLocker: 0,
    isAppEmailValidation: 0,
    overrides: {},
  };
}

export function freshState(secrets: DemoSecrets): DemoState {
  return {
    switches: defaultSwitches(secrets),
    accounts: defaultAccounts(secrets),
    registrations: [],
    signedIn: [],
    signedOut: [],
    readingUploads: [],
    uploads: [],
    pageMessages: [],
  };
}

export function formatLocalTime(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${p(date.getMonth() + 1)}/${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** What a control patch may say about a login window: an exact time, or minutes from now. */
export interface LoginWindowPatch {
  message?: string;
  until?: string;
  minutes?: number;
}

export interface AccountPatch {
  userName?: string;
  orgId?: string;
  password?: string;
  codePage?: CodePage;
  keyData?: string;
  jobTitle?: string;
  department?: string;
}

export type DemoPatch = Partial<Omit<DemoSwitches, 'loginWindow' | 'passwordPolicy' | 'watermark'>> & {
  loginWindow?: LoginWindowPatch | null;
  passwordPolicy?: Partial<PasswordPolicy>;
  watermark?: Partial<WatermarkConfig> | null;
  /** Changes to demo accounts by user id. */
  accounts?: Record<string, AccountPatch>;
};

type Check = (value: unknown) => boolean;
const isBool: Check = (v) => typeof v === 'boolean';
const isInt: Check = (v) => Number.isInteger(v);
const isStatus: Check = (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599;
const isText: Check = (v) => typeof v === 'string';
const isTextOrNull: Check = (v) => v === null || typeof v === 'string';
const isTextList: Check = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isRecord: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFlag: Check = (v) => v === 0 || v === 1;

const checks: Record<keyof DemoPatch, Check> = {
  appEnabled: isBool,
  allowSpecialSymbol: isBool,
  token: isTextOrNull,
  loginWindow: (v) => v === null || isRecord(v),
  loginWindowActions: isTextList,
  loginLimitation: isTextOrNull,
  enforcePasswordChange: isBool,
  passwordPolicy: isRecord,
  reVerify: isBool,
  reVerifyCheck: isBool,
  actionStatus: isStatus,
  actionNonJson: isBool,
  actionBody: isTextOrNull,
  actionHang: isBool,
  actionDelayMs: (v) => isInt(v) && (v as number) >= 0,
  faultActions: (v) => v === null || isTextList(v),
  replyDelayMs: (v) => isInt(v) && (v as number) >= 0,
  probeStatus: isStatus,
  probeHang: isBool,
  siteOff: isBool,
  webHeader: isBool,
  watermark: (v) => v === null || isRecord(v),
  quizzes: isRecord,
  signResult: isTextOrNull,
  isAppPatternLocker: isFlag,
  isAppEmailValidation: isFlag,
  overrides: isRecord,
  accounts: isRecord,
};

/** Applies a control patch; an unknown field or a value of the wrong kind throws and changes nothing. */
export function applyPatch(state: DemoState, patch: unknown): void {
  if (!isRecord(patch)) throw new Error('The control body must be a JSON object');
  const record = patch as Record<string, unknown>;
  for (const [key, value] of Object.entries(record)) {
    const check = checks[key as keyof DemoPatch];
    if (!check) throw new Error(`Unknown control field "${key}"`);
    if (!check(value)) throw new Error(`Control field "${key}" has a value of the wrong kind`);
  }
  const accounts = record.accounts as Record<string, AccountPatch> | undefined;
  if (accounts) {
    const editable = ['userName', 'orgId', 'password', 'codePage', 'keyData', 'jobTitle', 'department'];
    for (const [userId, change] of Object.entries(accounts)) {
      if (!state.accounts.some((a) => a.userId === userId)) throw new Error(`Unknown demo account "${userId}"`);
      if (!isRecord(change)) throw new Error(`The change of account "${userId}" must be an object`);
      for (const [field, value] of Object.entries(change)) {
        if (!editable.includes(field) || typeof value !== 'string') throw new Error(`Account field "${field}" cannot be set to that`);
      }
    }
  }
  const s = state.switches;
  for (const [key, value] of Object.entries(record)) {
    switch (key) {
      case 'accounts':
        break;
      case 'loginWindow': {
        if (value === null) { s.loginWindow = null; break; }
        const w = value as LoginWindowPatch;
        const until = w.until ?? formatLocalTime(new Date(Date.now() + (w.minutes ?? 10) * 60_000));
        s.loginWindow = { until, message: w.message ?? `Login is not allowed until ${until}.` };
        break;
      }
      case 'passwordPolicy':
        s.passwordPolicy = { ...s.passwordPolicy, ...(value as Partial<PasswordPolicy>) };
        break;
      case 'watermark':
        s.watermark = value === null ? null : { ...(s.watermark ?? defaultWatermark()), ...(value as Partial<WatermarkConfig>) };
        break;
      default:
        (s as unknown as Record<string, unknown>)[key] = value;
    }
  }
  if (accounts) {
    for (const [userId, change] of Object.entries(accounts)) {
      const account = state.accounts.find((a) => a.userId === userId)!;
      Object.assign(account, change);
    }
  }
}

function defaultWatermark(): WatermarkConfig {
  return { Position: '4', FontSize: '1', FontColor: '', Opacity: '', WaterMarkText: [] };
}
