/**
 * The core controller `AppCore`: the page-wide state of the core and
 * `initAppCore`, which (re)builds the wiring of every screen. Each run makes
 * a fresh `CoreRun`, chooses the first screen, writes the texts, starts push
 * notifications, binds the controls, puts its back-key and message listeners
 * in place of the previous run's and publishes the core's window-level entry
 * points. A run supersedes the one before; nothing is torn down.
 *
 * Loading this unit creates the empty settings record and publishes
 * `initAppCore` (and `fnUnRegisterAll` once its flow registers).
 */
import { hideSplashScreen } from '../../services/plugin/device';
import { hideSpinner } from '../../services/plugin/dialogs';
import { ServerRoad } from '../../services/utility/serverRoad';
import { replaceSettings } from '../../services/utility/settingsRecord';
import { fnSetting } from './binding';
import { bindClick, guarded, hide, show } from './dom';
import { fnEnterWebSystem, startPush } from './enter';
import { fnChangeCurrentView } from './errorPage';
import { fnOnFrameMessage } from './frameMessages';
import { Rotate } from './layout';
import { coreOps, publishRegisteredLoadLevel, RUN_PUBLISHED } from './registry';
import { createCoreRun, HEADER_ALLOWANCE } from './run';
import type { CoreRun } from './run';
import { fnApplyCodePageTexts } from './screenTexts';
import {
  fnOnBackButton,
  fnOnExitControl,
  fnRemovePartialDownloads,
  fnShowFirstScreen,
  fnToggleContentFrame,
} from './shell';

export {
  fnIsBound,
  fnOnBackButton,
  fnRemovePartialDownloads,
  fnSetFrameSmoothScroll,
  fnShowFirstScreen,
  fnToggleContentFrame,
} from './shell';

// ---- page-wide state, created when the unit loads ----

replaceSettings({});

/** The window-message listener installed by the latest run. */
let m_fnMessage: ((event: MessageEvent) => void) | undefined;
/** The back-key listener installed by the latest run. */
let m_fnBackbutton: ((event: Event) => void) | undefined;

if (typeof window !== 'undefined') {
  window.isQRTriggerAddAccount = false;
  window.oAddAccountDialog = null;
  window.strOriginalUserID = '';
  window.intHiddenCount = 3;
}

type Published = (...args: never[]) => unknown;

/** The run's window-level entry point for `name`, or undefined when that flow is not part of the app. */
function entryPoint(run: CoreRun, name: (typeof RUN_PUBLISHED)[number] | 'fnGenOfflineList'): Published | undefined {
  switch (name) {
    case 'fnChangeCurrentView':
      return (...args: unknown[]) => (fnChangeCurrentView as (run: CoreRun, ...rest: unknown[]) => unknown)(run, ...args);
    case 'Rotate':
      return () => Rotate(run);
    case 'fnSetting':
      return (content?: string) => fnSetting(run, content);
    default: {
      const op = coreOps[name] as ((run: CoreRun, ...args: unknown[]) => unknown) | undefined;
      return op ? (...args: unknown[]) => op(run, ...args) : undefined;
    }
  }
}

function publish(run: CoreRun, name: (typeof RUN_PUBLISHED)[number] | 'fnGenOfflineList'): void {
  const fn = entryPoint(run, name);
  if (fn) window[name] = fn;
  else delete window[name];
}

/** The controls of the page and what a tap on each does in this run. */
function bindControls(run: CoreRun): void {
  const { el } = run;
  bindClick(el.introbutton, () => fnSetting(run));
  bindClick(el.manualbutton, () => coreOps.fnShowManualForm?.(run));
  bindClick(el.qrcodebutton, () => coreOps.fnShowQRCodePart?.(run));
  bindClick(el.ManualLogin, () => coreOps.fnManualLogin?.(run));
  bindClick(el.LoginBlock, () => fnEnterWebSystem(run));
  bindClick(el.ConnectBlock, () => coreOps.fnGenAccountList?.(run, 1));
  // The list of the run that is current at the time of the tap, as published.
  bindClick(el.OfflineBlock, () => {
    const list = window.fnGenOfflineList;
    if (typeof list === 'function') list(null, 1);
  });
  bindClick(el.InfoIcon, () => coreOps.fnShowSystemInfo?.(run));
  bindClick(el.ExitIcon, () => fnOnExitControl(run));
}

/**
 * One run of the core controller; `continuation` runs last but one, before
 * `fnGenOfflineList` is published. `road` is that of the user action that
 * started the run (opening an account), which its entry goes on with.
 */
export function initAppCore(continuation?: unknown, road?: unknown): void {
  // Steps 1-3: the run's own state and handles.
  const run = createCoreRun(window);
  window.isKestroHeader = false;
  window.KestroHeaderHeight = HEADER_ALLOWANCE;
  const { el, doc } = run;

  hide(doc.body);
  guarded(() => fnToggleContentFrame(run, true, true));
  guarded(() => fnShowFirstScreen(run, road));
  guarded(() => fnApplyCodePageTexts(run));
  startPush(run, road instanceof ServerRoad ? road : null);
  show(doc.body);
  hideSpinner();
  hideSplashScreen(500);

  // The page declares the field a password so the keyboard offers no suggestions until now.
  el.UserID.setAttribute('type', '');
  const bindUserID = coreOps.fnBindUserIDField;
  if (bindUserID) guarded(() => bindUserID(run));

  bindControls(run);

  // Add before remove: there is never a moment without a back-key listener.
  const onBack = (): void => fnOnBackButton(run);
  doc.addEventListener('backbutton', onBack);
  if (m_fnBackbutton) doc.removeEventListener('backbutton', m_fnBackbutton);
  m_fnBackbutton = onBack;

  if (m_fnMessage) window.removeEventListener('message', m_fnMessage);
  m_fnMessage = (event: MessageEvent) => fnOnFrameMessage(run, event);
  window.addEventListener('message', m_fnMessage);

  guarded(() => fnRemovePartialDownloads());

  for (const name of RUN_PUBLISHED) publish(run, name);

  if (typeof continuation === 'function') guarded(() => (continuation as () => void)());

  publish(run, 'fnGenOfflineList');
}

/**
 * A test routine of the camera and photo library pages: a hidden picture
 * and a hidden video element to receive what they return.
 */
export function testCameraUpload(): void {
  hideSplashScreen(500);
  const doc = window.document;
  const picture = doc.createElement('img');
  picture.id = 'myImage';
  picture.width = 300;
  picture.height = 300;
  picture.style.display = 'none';
  const video = doc.createElement('video');
  video.id = 'myVideo';
  video.width = 300;
  video.controls = true;
  video.style.display = 'none';
  const source = doc.createElement('source');
  source.id = 'myVideoMp4';
  source.type = 'video/mp4';
  video.appendChild(source);
  doc.body.append(picture, video);
}

if (typeof window !== 'undefined') {
  window.initAppCore = initAppCore;
  window.testCameraUpload = testCameraUpload;
  publishRegisteredLoadLevel();
}
