/**
 * `print`: prints one element's content on its own, in a document of its
 * own inside an unseen frame, with the page's title, a style sheet for
 * paper and, where the web system gives one, its print watermark. With
 * `excelName` the same document is handed out as a spreadsheet download
 * instead.
 *
 * This page drives the frame itself (load, a short pause, focus, print), so
 * the printed document carries no script: nothing of the content can run in
 * it, and no script nonce has to live in the app. The content is the
 * element's own markup, which may hold server texts, so it goes in through
 * DOMPurify.
 *
 * The watermark belongs to the web system: its page manager `oUIManager`
 * fetches the configuration service `v$Ashx.ConfigureCtrl` at once, with
 * the organisation domain's serial number it keeps. A page may hand another
 * source to `setPrintWaterMarkSource`. The app page has neither: there
 * nothing is asked and no watermark is drawn.
 */
import { elementsOf, type ElementTarget } from './elementSet';
import { cleanFragment } from './markup';
import { LANDSCAPE_RULE, PRINT_STYLE } from './printStyle';

export interface PrintOptions {
  /** Print without asking for the watermark. */
  noWaterMark?: boolean;
  /** The style sheet instead of the built-in one. */
  style?: string;
  landscape?: boolean;
  /** Address of a further style sheet to link. */
  linkRel?: string;
  /** Hand the document out as a spreadsheet of this name instead of printing it. */
  excelName?: string;
}

/** The web system's print watermark configuration. */
export interface PrintWaterMarkAnswer {
  /** JSON text of the watermark's parts. */
  WaterMarkText?: unknown;
  /** "0" top left, "1" bottom left, "2" centre, "3" top right, "4" bottom right. */
  Position?: unknown;
  FontSize?: unknown;
  Opacity?: unknown;
  FontColor?: unknown;
}

export interface PrintWaterMarkRequest {
  Action: 'GetPrintWaterMarkConfigure';
}

/**
 * Answers the watermark configuration at once (the print waits for it), or
 * null for none. The web system's source adds its organisation domain's
 * serial number (`DomainSerialNo`) to the request.
 */
export type PrintWaterMarkSource = (request: PrintWaterMarkRequest) => PrintWaterMarkAnswer | null | undefined;

let waterMarkSource: PrintWaterMarkSource | null = null;

export function setPrintWaterMarkSource(source: PrintWaterMarkSource | null): void {
  waterMarkSource = typeof source === 'function' ? source : null;
}

/** The class of the unseen frame that a print writes its document into. */
export const PRINT_FRAME_CLASS = 'Velmora-PrintFrame';
/** The frame stays this long, so a slow print dialog still finds its document. */
export const PRINT_FRAME_LIFETIME_MS = 60000;
/** Pause after the frame's document has loaded, before printing. */
export const PRINT_DELAY_MS = 100;

const DOCTYPE =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Transitional//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-transitional.dtd">';
const SKELETON =
  `${DOCTYPE}<html xmlns="http://www.w3.org/1999/xhtml"><head>` +
  '<meta http-equiv="Content-Type" content="text/html; charset=utf-8" /><title></title></head><body></body></html>';
const EXCEL_PREFIX = 'data:application/vnd.ms-excel,';

const WATERMARK_PLACES: Record<string, Partial<CSSStyleDeclaration>> = {
  '0': { top: '6px', left: '6px', textAlign: 'left' },
  '1': { bottom: '6px', left: '6px', textAlign: 'left' },
  '2': { top: '50%', left: '50%', transform: 'translate(-50%, -50%)', textAlign: 'center' },
  '3': { top: '6px', right: '6px', textAlign: 'right' },
  '4': { bottom: '6px', right: '6px', textAlign: 'right' },
};

/** The parts of the watermark as texts: through the web system's own builder when it is there. */
function waterMarkTexts(waterMarkText: unknown): string[] {
  const common = (typeof window === 'undefined' ? undefined : window.v$Common) as
    | { GenWaterMarkText?: (text: unknown) => unknown }
    | undefined;
  let parts: unknown;
  try {
    if (typeof common?.GenWaterMarkText === 'function') {
      parts = common.GenWaterMarkText(waterMarkText);
    } else {
      parts = typeof waterMarkText === 'string' ? JSON.parse(waterMarkText) : waterMarkText;
    }
  } catch {
    return [];
  }
  return Array.isArray(parts) ? parts.map((part) => (part === null || part === undefined ? '' : String(part))) : [];
}

function cssSize(value: unknown): string {
  if (typeof value === 'number' || (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value))) {
    return `${String(value).trim()}px`;
  }
  return value === undefined || value === null ? '' : String(value);
}

/** The "watermark" block of an answer, or null when its position is none of the five. */
export function buildWaterMarkBlock(doc: Document, answer: PrintWaterMarkAnswer | null | undefined): HTMLElement | null {
  if (!answer) return null;
  const place = WATERMARK_PLACES[String(answer.Position ?? '')];
  if (!place) return null;
  const block = doc.createElement('div');
  block.id = 'watermark';
  Object.assign(block.style, { position: 'fixed', zIndex: '100' }, place);
  block.style.fontSize = cssSize(answer.FontSize);
  if (answer.Opacity !== undefined && answer.Opacity !== null) block.style.opacity = String(answer.Opacity);
  if (answer.FontColor !== undefined && answer.FontColor !== null) block.style.color = String(answer.FontColor);
  block.appendChild(cleanFragment(doc, waterMarkTexts(answer.WaterMarkText).join(' ')));
  return block;
}

/** The web system's page manager, as far as the print uses it. */
interface PageManager {
  /** Fetches a service at once and answers what it answered (a record, or its JSON text). */
  fetch?: (service: unknown, data: Record<string, unknown>) => unknown;
  /** The current organisation domain's serial number (or a function giving it). */
  DomainSerialNo?: unknown;
}

/** The watermark source of the web system's page `win`: its page manager asking the configuration service. */
function pageManagerSource(win: Window | null): PrintWaterMarkSource | null {
  const manager = win?.oUIManager as PageManager | undefined;
  const services = win?.v$Ashx as { ConfigureCtrl?: unknown } | undefined;
  if (!manager || typeof manager.fetch !== 'function' || !services || !services.ConfigureCtrl) return null;
  return (request) => {
    const serial = typeof manager.DomainSerialNo === 'function' ? (manager.DomainSerialNo as () => unknown)() : manager.DomainSerialNo;
    const answer = manager.fetch!(services.ConfigureCtrl, { ...request, DomainSerialNo: serial });
    const record = typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
    return record && typeof record === 'object' ? (record as PrintWaterMarkAnswer) : null;
  };
}

function askWaterMark(win: Window | null): PrintWaterMarkAnswer | null {
  const source = waterMarkSource ?? pageManagerSource(win);
  if (!source) return null;
  try {
    return source({ Action: 'GetPrintWaterMarkConfigure' }) ?? null;
  } catch {
    return null;
  }
}

function styleSheetOf(options: PrintOptions): string {
  const sheet = typeof options.style === 'string' && options.style !== '' ? options.style : PRINT_STYLE;
  return options.landscape ? sheet + LANDSCAPE_RULE : sheet;
}

/** Fills the frame's fresh document: title, style sheets, watermark, then the content. */
function writePrintDocument(printDoc: Document, page: Document, options: PrintOptions, content: string): void {
  const pageTitle = page.title;
  printDoc.open();
  printDoc.write(SKELETON);
  printDoc.title = pageTitle;
  const head = printDoc.head ?? printDoc.documentElement;
  const style = printDoc.createElement('style');
  style.setAttribute('type', 'text/css');
  style.textContent = styleSheetOf(options);
  head.appendChild(style);
  if (typeof options.linkRel === 'string' && options.linkRel !== '') {
    const link = printDoc.createElement('link');
    link.rel = 'stylesheet';
    link.type = 'text/css';
    link.href = options.linkRel;
    head.appendChild(link);
  }
  const body = printDoc.body;
  if (!options.noWaterMark) {
    const block = buildWaterMarkBlock(printDoc, askWaterMark(page.defaultView));
    if (block) body.appendChild(block);
  }
  body.appendChild(cleanFragment(printDoc, content));
}

function serialised(printDoc: Document): string {
  const doctype = printDoc.doctype ? DOCTYPE : '';
  return doctype + printDoc.documentElement.outerHTML;
}

function handOut(printDoc: Document, printWin: Window, excelName: string | undefined): void {
  try {
    printWin.focus();
  } catch {
    // an unseen frame may refuse focus; printing goes on
  }
  if (typeof excelName === 'string' && excelName !== '') {
    const link = printDoc.createElement('a');
    link.href = EXCEL_PREFIX + encodeURIComponent(serialised(printDoc));
    link.download = excelName;
    printDoc.body.appendChild(link);
    link.click();
    link.remove();
    return;
  }
  try {
    printWin.print();
  } catch {
    // nothing is reported of a print
  }
}

function printOne(element: Element, options: PrintOptions): void {
  const doc = element.ownerDocument;
  const body = doc.body;
  if (!body) return;
  const frame = doc.createElement('iframe');
  frame.className = PRINT_FRAME_CLASS;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'absolute', width: '1px', height: '1px', left: '-9999px', top: '0', border: '0' });
  body.appendChild(frame);
  setTimeout(() => frame.remove(), PRINT_FRAME_LIFETIME_MS);

  const printWin = frame.contentWindow;
  const printDoc = frame.contentDocument;
  if (!printWin || !printDoc) return;
  writePrintDocument(printDoc, doc, options, element.innerHTML);
  // Listeners go on after open(): opening a document takes its window's listeners away.
  printWin.addEventListener(
    'load',
    () => {
      setTimeout(() => {
        if (frame.isConnected) handOut(printDoc, printWin, options.excelName);
      }, PRINT_DELAY_MS);
    },
    { once: true },
  );
  printDoc.close();
}

/**
 * Prints the target's element. A target of several elements prints its
 * first one with no options and answers nothing; an empty one does nothing.
 */
export function print<T extends ElementTarget>(target: T, options?: PrintOptions): T | undefined {
  const elements = elementsOf(target);
  if (elements.length === 0) return target;
  if (elements.length > 1) {
    print(elements[0]);
    return undefined;
  }
  printOne(elements[0], options !== null && typeof options === 'object' ? options : {});
  return target;
}
