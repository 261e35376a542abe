/**
 * Camera scanner overlay. There is no camera on the desktop, so the overlay
 * waits for the first of: a result queued through the control API, a code
 * typed into its text field, a code read from a chosen picture, or Cancel.
 * One scan at a time, as on a phone: a second start while the overlay is up
 * fails, and the app treats that as a scanner that cannot run.
 */
import type { ScanResult } from '../../../src/platform/camera';
import type { ScannerSource } from './types';
import { el, FocusGuard, type Layer } from './layer';
import { fileToBase64 } from '../../shared/fileBase64';

export const SCAN_FORMAT = 'QR_CODE';
export const NO_CODE_NOTICE = 'No code found in this picture.';
export const UNREADABLE_NOTICE = 'This file cannot be read as a picture.';

const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' };

interface Session {
  settle(result: ScanResult): void;
  done: boolean;
  asking: boolean;
  askAgain: boolean;
}

export class ScannerService {
  private session: Session | null = null;
  private readonly layerEl: HTMLElement;
  private readonly promptEl: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly fileInput: HTMLInputElement;
  private readonly notice: HTMLElement;
  private readonly guard: FocusGuard;
  private source: ScannerSource | null = null;

  constructor(private readonly layer: Layer) {
    const doc = layer.doc;
    this.promptEl = el(doc, 'div', { class: 'prompt', id: 'pallido-scanner-prompt' });
    const cancel = el(doc, 'button', { type: 'button', class: 'cancel', 'data-action': 'cancel', 'aria-label': 'Cancel' }, '✕ Cancel');
    const viewfinder = el(
      doc,
      'div',
      { class: 'viewfinder', 'aria-hidden': 'true' },
      ...['tl', 'tr', 'bl', 'br'].map((corner) => el(doc, 'span', { class: `corner ${corner}` })),
      el(doc, 'span', { class: 'laser' }),
    );
    this.input = el(doc, 'input', { type: 'text', name: 'code', autocomplete: 'off', spellcheck: 'false', 'aria-label': 'Code text', placeholder: 'Type or paste the code text' });
    const form = el(doc, 'form', { 'data-part': 'typed' }, this.input, el(doc, 'button', { type: 'submit', class: 'primary' }, 'Use text'));
    this.fileInput = el(doc, 'input', { type: 'file', accept: 'image/*', hidden: true, 'data-part': 'picture' });
    const choose = el(doc, 'button', { type: 'button', 'data-action': 'picture' }, 'Choose picture…');
    this.notice = el(doc, 'div', { class: 'notice', role: 'alert', 'aria-live': 'assertive' });
    this.layerEl = el(
      doc,
      'div',
      { class: 'layer scanner', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Scanner', 'aria-describedby': 'pallido-scanner-prompt', tabindex: '-1', hidden: true },
      el(doc, 'div', { class: 'camera' }, viewfinder, el(doc, 'div', { class: 'top' }, cancel), this.promptEl),
      el(doc, 'div', { class: 'controls' }, form, this.notice, el(doc, 'div', { class: 'row' }, choose, this.fileInput)),
    );
    cancel.addEventListener('click', () => this.finish(CANCELLED));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const text = this.input.value.trim();
      if (text === '') {
        this.notice.textContent = 'Type the text of a code first.';
        return;
      }
      this.finish(found(text));
    });
    choose.addEventListener('click', () => this.fileInput.click());
    this.fileInput.addEventListener('change', () => void this.readPicture());
    // Escape stands in for the phone's back key, which cancels a scan.
    this.guard = new FocusGuard(this.layerEl, () => this.finish(CANCELLED));
    layer.root.append(this.layerEl);
  }

  get isOpen(): boolean {
    return this.session !== null;
  }

  scan(prompt: string, source: ScannerSource): Promise<ScanResult> {
    if (this.session) return Promise.reject(new Error('Scanner is already open'));
    return new Promise<ScanResult>((resolve) => {
      const session: Session = {
        done: false,
        asking: false,
        askAgain: false,
        settle: (result) => {
          if (session.done) return;
          session.done = true;
          resolve(result);
        },
      };
      this.session = session;
      this.source = source;
      this.promptEl.textContent = prompt ? String(prompt) : '';
      this.input.value = '';
      this.fileInput.value = '';
      this.notice.textContent = '';
      this.layerEl.hidden = false;
      this.guard.engage(this.input);
      const unsubscribe = source.onQueued(() => void this.askQueue(session));
      const settle = session.settle;
      session.settle = (result) => {
        unsubscribe();
        settle(result);
      };
      void this.askQueue(session);
    });
  }

  /** Cancels an open scan (the phone's back key); false when none is open. */
  cancel(): boolean {
    if (!this.session) return false;
    this.finish(CANCELLED);
    return true;
  }

  close(): void {
    this.cancel();
  }

  /**
   * Takes a queued result for this session. Asks one at a time: a result
   * taken off the queue is always used, so two queued results never both go
   * to one scan (the second waits for the next one).
   */
  private async askQueue(session: Session): Promise<void> {
    if (session.asking) {
      session.askAgain = true;
      return;
    }
    session.asking = true;
    try {
      do {
        session.askAgain = false;
        if (session.done || session !== this.session || !this.source) return;
        let queued: Awaited<ReturnType<ScannerSource['takeQueued']>>;
        try {
          queued = await this.source.takeQueued();
        } catch {
          return;
        }
        if (!queued) continue;
        if (queued.cancel) this.finish(CANCELLED, session);
        else this.finish(found(typeof queued.text === 'string' ? queued.text : ''), session);
        return;
      } while (session.askAgain);
    } finally {
      session.asking = false;
    }
  }

  private async readPicture(): Promise<void> {
    const session = this.session;
    const file = this.fileInput.files?.[0];
    if (!session || !file || !this.source) return;
    this.notice.textContent = 'Reading the picture…';
    let base64: string;
    try {
      base64 = await readBase64(file, this.layer.doc);
    } catch {
      if (session === this.session) this.notice.textContent = UNREADABLE_NOTICE;
      return;
    }
    let text: string | null = null;
    try {
      text = await this.source.decodePicture(base64);
    } catch {
      text = null;
    }
    if (session !== this.session) return;
    this.fileInput.value = '';
    if (text === null || text === '') {
      this.notice.textContent = NO_CODE_NOTICE;
      return;
    }
    this.finish(found(text), session);
  }

  private finish(result: ScanResult, session: Session | null = this.session): void {
    if (!session || session !== this.session) return;
    this.session = null;
    this.source = null;
    this.layerEl.hidden = true;
    this.input.value = '';
    this.guard.release();
    session.settle(result);
  }
}

function found(text: string): ScanResult {
  return { cancelled: false, text, format: SCAN_FORMAT };
}

/** Base64 of the file's bytes, read with the FileReader of the file's window. */
function readBase64(file: Blob, doc: Document): Promise<string> {
  return fileToBase64(file, doc.defaultView?.FileReader ?? globalThis.FileReader);
}
