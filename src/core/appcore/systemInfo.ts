/**
 * System information: tiles with the app's version, the site system's
 * version, the device, the operating system and the signed-in user, and the
 * site's customer-service telephone and e-mail when it gives them. The
 * screen covers whatever was shown, and its back control returns to that.
 */
import { platform } from '../../platform';
import { c$ } from '../../services/codepage';
import type { TextKey } from '../../services/codepage';
import { getAppVersion } from '../../services/plugin/device';
import { getDeviceName } from '../../services/plugin/deviceName';
import { openInSystem } from '../../services/utility/systemOpener';
import { bindClick, fieldValue, guarded, hide, setFieldValue, show, showHeadPicture } from './dom';
import { fnSwitchHeader, Rotate } from './layout';
import { registerCoreOps } from './registry';
import type { CoreRun } from './run';
import { fnSetFrameSmoothScroll } from './shell';
import { storedText, textOf } from './values';

interface TileRow {
  id: string;
  value: string;
  title: TextKey;
}

function deviceFacts(): { platformName: string; version: string } {
  try {
    const device = platform().device;
    return { platformName: textOf(device.platform), version: textOf(device.version) };
  } catch {
    return { platformName: '', version: '' };
  }
}

function text(key: TextKey): string {
  return textOf(c$[key]);
}

/** Removes the tiles of an earlier showing; the template stays. */
function clearTiles(block: Element): void {
  for (const tile of Array.from(block.children)) {
    if (tile.classList.contains('Item') && tile.id !== 'temp') tile.remove();
  }
}

function templateOf(block: Element): HTMLElement | null {
  return Array.from(block.children).find((child): child is HTMLElement => child.id === 'temp') ?? null;
}

/** Copies the template for one row and places it before the template; null for an empty value. */
function addTile(block: Element, row: TileRow, extraIconClass?: string): HTMLElement | null {
  const template = templateOf(block);
  if (!template || row.value === '') return null;
  const tile = template.cloneNode(true) as HTMLElement;
  tile.id = row.id;
  const icon = tile.querySelector<HTMLElement>('.ItemPosition');
  icon?.classList.add(row.id);
  // A class name cannot hold blanks; an unknown platform name just gets no icon of its own.
  if (extraIconClass && /^\S+$/.test(extraIconClass)) icon?.classList.add(extraIconClass);
  const title = tile.querySelector<HTMLElement>('.ItemTitle');
  if (title) title.textContent = text(row.title);
  const content = tile.querySelector<HTMLElement>('[id="ItemContent"]');
  if (content) content.textContent = row.value;

  const picture = tile.querySelector<HTMLImageElement>('img');
  if (row.id === 'UserID') {
    if (picture) showHeadPicture(picture, storedText('HeadImg'));
  } else {
    picture?.remove();
  }
  show(tile);
  block.insertBefore(tile, template);
  return tile;
}

/** Turns a tile's content into a link that hands `address` to the system and does nothing else. */
function linkContent(tile: HTMLElement | null, label: string, address: string): void {
  const content = tile?.querySelector<HTMLElement>('[id="ItemContent"]');
  if (!content) return;
  const link = content.ownerDocument.createElement('a');
  link.href = address;
  link.textContent = label;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    openInSystem(address);
  });
  content.replaceChildren(link);
}

function firstBlockRows(): TileRow[] {
  const { platformName, version } = deviceFacts();
  return [
    { id: 'AppVersion', value: textOf(getAppVersion()), title: 'systemInfo_AppVer' },
    { id: 'KestroVersion', value: storedText('KestroVersion'), title: 'systemInfo_KestroVer' },
    { id: 'Device', value: textOf(getDeviceName()), title: 'systemInfo_Device' },
    { id: 'OS', value: platformName + version, title: 'systemInfo_OS' },
    { id: 'UserID', value: storedText('UserID'), title: 'systemInfo_UserID' },
  ];
}

function fillFirstBlock(run: CoreRun): void {
  const block = run.el.SystemInfo.querySelector('[id="InfoContent"]');
  if (!block) return;
  clearTiles(block);
  const { platformName } = deviceFacts();
  for (const row of firstBlockRows()) addTile(block, row, row.id === 'OS' ? platformName : undefined);
}

function fillServiceBlock(run: CoreRun): void {
  const { el } = run;
  const block = el.CustomerServiceContent;
  clearTiles(block);
  const tel = storedText('ServiceTelNo');
  const mail = storedText('ServiceEmail');
  const telTile = addTile(block, { id: 'ServiceTelNo', value: tel, title: 'systemInfo_ServiceTelNo' });
  if (telTile) linkContent(telTile, tel, `tel:${tel}`);
  const mailTile = addTile(block, { id: 'ServiceEmail', value: mail, title: 'systemInfo_ServiceEmail' });
  if (mailTile) linkContent(mailTile, text('systemInfo_ContactUs'), `mailto:${mail}`);
  if (telTile || mailTile) {
    show(el.CustomerServiceCaption);
    show(block);
  } else {
    hide(el.CustomerServiceCaption);
    hide(block);
  }
}

/** The back control: back to the screen that was shown when the information opened. */
function goBack(run: CoreRun, returnTo: string): void {
  const { el, doc, win } = run;
  show(el.InfoIcon);
  switch (returnTo) {
    case 'OfflineList':
      show(el.Offline);
      setFieldValue(doc, 'currentView', 'OfflineList');
      guarded(() => fnSwitchHeader(run, true));
      break;
    case 'ErrorPage':
    case 'OfflineErrorPage': {
      show(el.ErrorPage);
      setFieldValue(doc, 'currentView', 'ErrorPage');
      const routine = win.OrientationChange;
      if (typeof routine === 'function') guarded(() => routine());
      break;
    }
    case 'AccountList':
      show(el.Account);
      setFieldValue(doc, 'currentView', 'AccountList');
      guarded(() => fnSwitchHeader(run, true));
      break;
    default:
      show(el.Seted);
      setFieldValue(doc, 'currentView', '');
      guarded(() => fnSwitchHeader(run, false));
      guarded(() => fnSetFrameSmoothScroll(run, false));
  }
  hide(el.SystemInfo);
}

/** Shows the system information over whatever is on screen. */
export function fnShowSystemInfo(run: CoreRun): void {
  const { el, doc } = run;
  const returnTo = fieldValue(doc, 'currentView');

  hide(el.Seted);
  hide(el.ErrorPage);
  hide(el.Offline);
  hide(el.Account);
  show(el.SystemInfo);
  setFieldValue(doc, 'currentView', 'SystemInfo');
  guarded(() => fnSetFrameSmoothScroll(run, true));

  guarded(() => fillFirstBlock(run));
  guarded(() => fillServiceBlock(run));

  hide(el.InfoIcon);
  bindClick(el.SystemInfoBackButton, () => goBack(run, returnTo));

  if (run.appHeaderHidden) guarded(() => fnSwitchHeader(run, true));
  Rotate(run);
}

registerCoreOps({ fnShowSystemInfo });
