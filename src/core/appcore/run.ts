/**
 * The controller run: everything one run of `initAppCore` owns.
 *
 * Every run builds a fresh `CoreRun` and hands it to the core's flows
 * (appcore/*.ts) instead of letting them share module-level variables. A flow
 * started by an earlier run keeps the object of that run, so callbacks that
 * arrive late (a slow probe, a frame load) work on their own run's state and
 * never on a half-built newer one.
 *
 * Element handles are looked up once per run. An element the page lacks is
 * replaced by a detached stand-in of the same kind (and named in
 * `missingElements`), so a flow can show, hide and fill it without a test for
 * presence; nothing of it reaches the screen.
 *
 * Flows may add fields of their own: extend `CoreRunExtras` by declaration
 * merging in their file and give the field an initial value in the flow's own
 * code (the factory leaves unknown fields undefined):
 *
 *   declare module './run' { interface CoreRunExtras { myFlag?: boolean } }
 */

import { windowSide } from '../startup/layoutRule';

/** The page's handles, keyed by the element's id (scoped ids where the page repeats one). */
export interface CoreElements {
  content: HTMLElement;
  contentframe: HTMLIFrameElement;
  header: HTMLElement;
  /** `.InfoIcon` inside `#header`. */
  InfoIcon: HTMLElement;
  /** `.ExitIcon` inside `#header`. */
  ExitIcon: HTMLElement;
  Offline: HTMLElement;
  OfflineBackButton: HTMLElement;
  /** `#ListContent` inside `#Offline`. */
  OfflineListContent: HTMLElement;
  /** `#NoData` inside `#Offline`. */
  NoData: HTMLElement;
  /** `#headerCaption` inside `#Offline`. */
  OfflineHeaderCaption: HTMLElement;
  ErrorPage: HTMLElement;
  UnSet: HTMLElement;
  Seted: HTMLElement;
  introbutton: HTMLElement;
  manualbutton: HTMLElement;
  ManualTitle: HTMLElement;
  Website: HTMLInputElement;
  UserID: HTMLInputElement;
  /** `#Desc1` inside `#Privacy`. */
  Desc1: HTMLElement;
  /** `#Desc2` inside `#Privacy`. */
  Desc2: HTMLElement;
  dialogPrivacy: HTMLElement;
  AccountMsg: HTMLElement;
  PrivacyLoginButton: HTMLElement;
  PrivacyCancelButton: HTMLElement;
  PWD: HTMLInputElement;
  ManualLogin: HTMLElement;
  qrcodebutton: HTMLElement;
  LoginBlock: HTMLElement;
  ConnectBlock: HTMLElement;
  OfflineBlock: HTMLElement;
  SystemInfo: HTMLElement;
  CustomerServiceContent: HTMLElement;
  CustomerServiceCaption: HTMLElement;
  SystemInfoBackButton: HTMLElement;
  dialogReVerifyPWD: HTMLElement;
  dialogEnforcePWD: HTMLElement;
  Account: HTMLElement;
  AccountBackButton: HTMLElement;
  /** `#headerCaption` inside `#Account`. */
  AccountHeaderCaption: HTMLElement;
  /** `#ListContent` inside `#Account`. */
  AccountListContent: HTMLElement;
}

/** Fields that flows add to the run (declaration merging). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreRunExtras {}

export interface CoreRun extends CoreRunExtras {
  /** 1 for the first run of this page, then counting up. */
  readonly runId: number;
  readonly doc: Document;
  readonly win: Window;
  readonly el: CoreElements;
  /** Ids (selectors) of handles the page did not hold. */
  readonly missingElements: string[];
  /**
   * The window's outer height taken when the run started (the inner one
   * where a desktop browser's outer size holds its own frame); the frame is
   * sized from it.
   */
  readonly windowHeightAtStart: number;
  /** True while the page in the frame shows its own app header. */
  appHeaderHidden: boolean;
  /** Pixels added to the frame height while `appHeaderHidden` is set. */
  readonly headerAllowance: number;
  /** Login time windows: window key -> `AllowLoginTime` text. */
  readonly oAllowLoginTime: Map<string, string>;
  /** Login time windows: window key -> `MsgAllowLoginTime` text. */
  readonly oAllowLoginMsg: Map<string, string>;
}

export const HEADER_ALLOWANCE = 34;

type Lookup = [key: keyof CoreElements, selector: string, tag: string];

const LOOKUPS: Lookup[] = [
  ['content', '#content', 'div'],
  ['contentframe', '#contentframe', 'iframe'],
  ['header', '#header', 'div'],
  ['InfoIcon', '#header .InfoIcon', 'div'],
  ['ExitIcon', '#header .ExitIcon', 'div'],
  ['Offline', '#Offline', 'div'],
  ['OfflineBackButton', '#OfflineBackButton', 'div'],
  ['OfflineListContent', '#Offline #ListContent', 'div'],
  ['NoData', '#Offline #NoData', 'div'],
  ['OfflineHeaderCaption', '#Offline #headerCaption', 'div'],
  ['ErrorPage', '#ErrorPage', 'div'],
  ['UnSet', '#UnSet', 'div'],
  ['Seted', '#Seted', 'div'],
  ['introbutton', '#introbutton', 'div'],
  ['manualbutton', '#manualbutton', 'div'],
  ['ManualTitle', '#ManualTitle', 'div'],
  ['Website', '#Website', 'input'],
  // The system-information tile of the user carries the same id; the form's field is meant.
  ['UserID', '#login_Website #UserID', 'input'],
  ['Desc1', '#Privacy #Desc1', 'span'],
  ['Desc2', '#Privacy #Desc2', 'span'],
  ['dialogPrivacy', '#dialogPrivacy', 'div'],
  ['AccountMsg', '#AccountMsg', 'div'],
  ['PrivacyLoginButton', '#PrivacyLoginButton', 'div'],
  ['PrivacyCancelButton', '#PrivacyCancelButton', 'div'],
  ['PWD', '#PWD', 'input'],
  ['ManualLogin', '#ManualLogin', 'div'],
  ['qrcodebutton', '#qrcodebutton', 'div'],
  ['LoginBlock', '#LoginBlock', 'div'],
  ['ConnectBlock', '#ConnectBlock', 'div'],
  ['OfflineBlock', '#OfflineBlock', 'div'],
  ['SystemInfo', '#SystemInfo', 'div'],
  ['CustomerServiceContent', '#SystemInfo #CustomerServiceContent', 'div'],
  ['CustomerServiceCaption', '#SystemInfo #CustomerServiceCaption', 'div'],
  ['SystemInfoBackButton', '#SystemInfoBackButton', 'div'],
  ['dialogReVerifyPWD', '#dialogReVerifyPWD', 'div'],
  ['dialogEnforcePWD', '#dialogEnforcePWD', 'div'],
  ['Account', '#Account', 'div'],
  ['AccountBackButton', '#AccountBackButton', 'div'],
  ['AccountHeaderCaption', '#Account #headerCaption', 'div'],
  ['AccountListContent', '#Account #ListContent', 'div'],
];

/** Looks up every handle of a run; missing ones become detached stand-ins. */
export function lookupElements(doc: Document): { el: CoreElements; missing: string[] } {
  const el = {} as Record<keyof CoreElements, HTMLElement>;
  const missing: string[] = [];
  for (const [key, selector, tag] of LOOKUPS) {
    const found = doc.querySelector<HTMLElement>(selector);
    if (found) {
      el[key] = found;
    } else {
      missing.push(selector);
      el[key] = doc.createElement(tag);
    }
  }
  return { el: el as unknown as CoreElements, missing };
}

let runCounter = 0;
let latest: CoreRun | null = null;

/**
 * Builds the state of a new controller run (steps 1 to 3 of `initAppCore`)
 * and makes it the latest. Publishing `isKestroHeader` and
 * `KestroHeaderHeight` is the caller's step.
 */
export function createCoreRun(win: Window = window): CoreRun {
  const doc = win.document;
  const { el, missing } = lookupElements(doc);
  const run: CoreRun = {
    runId: ++runCounter,
    doc,
    win,
    el,
    missingElements: missing,
    windowHeightAtStart: windowSide(win.outerHeight, win.innerHeight),
    appHeaderHidden: false,
    headerAllowance: HEADER_ALLOWANCE,
    oAllowLoginTime: new Map(),
    oAllowLoginMsg: new Map(),
  };
  latest = run;
  return run;
}

/** The run of the latest `initAppCore`, or null before the first one. */
export function latestCoreRun(): CoreRun | null {
  return latest;
}
