/**
 * The account's watermark over the open material: inside the player's own
 * element for audio and video (it goes with the player), in the reader's
 * `#watermark` over a PDF (it outlives the material, so every use starts by
 * resetting its placement).
 */
import { purifiedFragment } from '../services/utility/purify';
import type { ReadingSession } from './session';
import { hasReplaceIndex, readerState } from './session';

/** The account's options as the reader reads them from the store. */
export interface WaterMarkOpts {
  position?: unknown;
  fontsize?: unknown;
  fontColor?: unknown;
  opacity?: unknown;
  replaceIndex?: unknown;
  WaterMarkText?: unknown;
}

/** Classes of the block and text element appended to the player at its ready event. */
export const PLAYER_WATERMARK_BLOCK = 'vjs-watermark';
export const PLAYER_WATERMARK_TEXT = 'vjs-watermark-text';

const FONT_SIZES: Record<string, string> = { '0': '1em', '1': '2em', '2': '3em' };

/** The block and its text element, to append to the player's element. */
export function createPlayerWatermark(doc: Document): HTMLElement {
  const block = doc.createElement('div');
  block.className = PLAYER_WATERMARK_BLOCK;
  const text = doc.createElement('div');
  text.className = PLAYER_WATERMARK_TEXT;
  block.appendChild(text);
  return block;
}

function playerWatermarkText(): HTMLElement | null {
  const root = readerState.player?.el();
  return (root?.querySelector(`.${PLAYER_WATERMARK_TEXT}`) as HTMLElement | null) ?? null;
}

/** The texts joined by one blank, the time text (or "") in the time slot. */
export function waterMarkText(opts: WaterMarkOpts, timeText?: string): string {
  const items = Array.isArray(opts.WaterMarkText) ? opts.WaterMarkText.map((item) => String(item ?? '')) : [];
  if (hasReplaceIndex(opts)) {
    const slot = Number(opts.replaceIndex);
    if (Number.isInteger(slot) && slot >= 0) items[slot] = timeText ?? '';
  }
  return Array.from(items, (item) => item ?? '').join(' ');
}

export function updateWaterMarkText(session: ReadingSession, timeText?: string): void {
  const opts = session._waterMarkOpts;
  if (!opts) return;
  // Server texts go in as markup, without anything that could run.
  const markup = waterMarkText(opts, timeText);
  const pdfMark = document.getElementById('watermark');
  if (session._type === 'media') {
    if (pdfMark) pdfMark.style.display = 'none';
    const target = playerWatermarkText();
    target?.replaceChildren(purifiedFragment(document, markup));
  } else if (pdfMark) {
    pdfMark.style.display = 'block';
    pdfMark.replaceChildren(purifiedFragment(document, markup));
  }
}

function positionCode(opts: WaterMarkOpts): string {
  return opts.position === undefined || opts.position === null ? '' : String(opts.position);
}

/** Over the player: the text element is styled, its block placed ("unset" offsets are "auto", over the block's own style). */
function placeOverPlayer(text: HTMLElement, code: string): void {
  const block = text.parentElement;
  if (!block) return;
  const b = block.style;
  b.position = 'absolute';
  b.width = '100%';
  switch (code) {
    case '0':
      Object.assign(b, { left: '0', right: 'auto', transform: 'none', cssFloat: 'left' });
      break;
    case '1':
      Object.assign(b, { left: '0', right: 'auto', bottom: '2.5em', top: 'auto', transform: 'none', cssFloat: 'left' });
      break;
    case '2':
      Object.assign(b, { width: '100%', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', cssFloat: 'none' });
      text.style.textAlign = 'center';
      break;
    case '3':
      Object.assign(b, { left: '0', transform: 'none' });
      text.style.textAlign = 'right';
      break;
    case '4':
      Object.assign(b, { left: 'auto', right: '0', bottom: '2.5em', top: 'auto', transform: 'none' });
      text.style.textAlign = 'right';
      break;
    default:
      break;
  }
}

/** Over a PDF: `#watermark` is placed against the first page's left offset. */
function placeOverPdf(mark: HTMLElement, code: string, pageOffset: number): void {
  const s = mark.style;
  s.top = 'auto';
  s.bottom = 'auto';
  s.left = 'auto';
  s.right = 'auto';
  s.transform = '';
  switch (code) {
    case '0':
      Object.assign(s, { left: `${pageOffset + 20}px`, top: '45px', transform: 'none' });
      break;
    case '1':
      Object.assign(s, { left: `${pageOffset + 20}px`, bottom: '35px', transform: 'none' });
      break;
    case '2':
      Object.assign(s, { top: '50%', left: '50%', transform: 'translate(-50%, -50%)' });
      break;
    case '3':
      Object.assign(s, { right: `${pageOffset + 40}px`, top: '45px', transform: 'none' });
      break;
    case '4':
      Object.assign(s, { bottom: '35px', right: `${pageOffset + 40}px`, transform: 'none' });
      break;
    default:
      break;
  }
}

export function setWaterMarkStyle(session: ReadingSession, pageOffset?: number): void {
  const opts = session._waterMarkOpts;
  if (!opts) return;
  const code = positionCode(opts);
  let target: HTMLElement | null;
  let defaultColour: string;
  if (session._type === 'media') {
    target = playerWatermarkText();
    defaultColour = 'white';
    if (target) placeOverPlayer(target, code);
  } else {
    target = document.getElementById('watermark');
    defaultColour = 'black';
    if (target) placeOverPdf(target, code, Number(pageOffset) || 0);
  }
  if (!target) return;

  const s = target.style;
  // Only the texts "0" to "2" choose a size; anything else keeps the surrounding one.
  s.fontSize = typeof opts.fontsize === 'string' ? (FONT_SIZES[opts.fontsize] ?? '') : '';
  s.display = 'block';
  s.padding = '10px';
  s.color = opts.fontColor === undefined || opts.fontColor === null || opts.fontColor === '' ? defaultColour : String(opts.fontColor);
  const opacity = Number(opts.opacity);
  s.opacity = opts.opacity === undefined || opts.opacity === null || opts.opacity === '' || !(opacity > 0) ? '0.2' : String(opacity);
  s.pointerEvents = 'none';
}
