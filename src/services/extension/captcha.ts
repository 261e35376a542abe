/**
 * `Captcha`: the web system's picture check for sign-in forms. The widget
 * draws a request id for its life, asks the site's captcha service for a
 * picture under that id, checks the typed answer's form and adds the answer
 * and the encrypted id to the record that the form sends.
 *
 * `new Captcha({ input, show, reset, enable })` (a call without `new`
 * answers the same); `input`, `show` and `reset` are elements, selectors or
 * element sets (their first element is taken).
 */
import { encrypt } from './encrypt';
import { firstElementOf, type ElementTarget } from './elementSet';
import { trimX } from './values';

export interface CaptchaOptions {
  /** The answer field. */
  input?: ElementTarget;
  /** The picture. */
  show?: ElementTarget;
  /** A click on it draws a new picture. */
  reset?: ElementTarget;
  /** false switches the widget off. */
  enable?: boolean;
}

export interface CaptchaWidget {
  generate(): void;
  /** 0 off, 1 four digits, 2 empty, 3 anything else. */
  validate(): 0 | 1 | 2 | 3;
  assign<R extends Record<string, unknown>>(record: R): R;
  focus(): void;
}

/** The site's captcha service, relative to the page's address. */
export const CAPTCHA_SERVICE = 'Service/Common/CaptchaCtrl.ashx';
export const CAPTCHA_ID_LENGTH = 10;
const PICTURE_PREFIX = 'data:image/jpeg;base64,';

/** One digit of the id: the leading decimal digit of a cryptographic 32-bit draw. */
function drawDigit(draw: Uint32Array): string {
  try {
    globalThis.crypto.getRandomValues(draw);
    return String(draw[0]).charAt(0);
  } catch {
    // no cryptographic source in this engine
    return String(Math.floor(Math.random() * 10));
  }
}

export function drawCaptchaId(): string {
  const draw = new Uint32Array(1);
  let id = '';
  while (id.length < CAPTCHA_ID_LENGTH) id += drawDigit(draw);
  return id;
}

function pageAddress(): string {
  if (typeof document !== 'undefined' && document.baseURI) return document.baseURI;
  return typeof location !== 'undefined' ? location.href : '';
}

/** Built with or without `new`, as the web system's pages do both. */
export interface CaptchaConstructor {
  new (options?: CaptchaOptions): CaptchaWidget;
  (options?: CaptchaOptions): CaptchaWidget;
}

function makeCaptcha(options?: CaptchaOptions): CaptchaWidget {
  const opts: CaptchaOptions = options !== null && typeof options === 'object' ? options : {};
  const on = opts.enable !== false;
  const input = firstElementOf(opts.input) as HTMLInputElement | null;
  const picture = firstElementOf(opts.show) as HTMLImageElement | null;
  const reset = firstElementOf(opts.reset);
  const id = drawCaptchaId();
  // A later picture replaces an earlier one even when the earlier answer comes last.
  let latest = 0;

  const answer = (): string => trimX(input?.value);

  function generate(): void {
    if (!on) return;
    const ask = ++latest;
    if (input) input.value = '';
    let address: string;
    try {
      address = new URL(CAPTCHA_SERVICE, pageAddress()).href;
    } catch {
      return;
    }
    void fetch(address, {
      method: 'POST',
      body: new URLSearchParams({ cid: id }),
      cache: 'no-store',
    })
      .then((reply) => (reply.ok ? reply.text() : Promise.reject(new Error(String(reply.status)))))
      .then((text) => {
        if (ask === latest && picture) picture.src = PICTURE_PREFIX + text.trim();
      })
      .catch(() => {
        // the old picture stays
      });
  }

  function validate(): 0 | 1 | 2 | 3 {
    if (!on) return 0;
    const typed = answer();
    if (/^[0-9]{4}$/.test(typed)) return 1;
    return typed === '' ? 2 : 3;
  }

  function assign<R extends Record<string, unknown>>(record: R): R {
    if (on && record !== null && typeof record === 'object') {
      (record as Record<string, unknown>).Captcha = answer();
      (record as Record<string, unknown>).Verify = encrypt(id);
    }
    return record;
  }

  function focus(): void {
    input?.focus();
  }

  reset?.addEventListener('click', () => generate());
  generate();
  return { generate, validate, assign, focus };
}

export const Captcha = makeCaptcha as unknown as CaptchaConstructor;
