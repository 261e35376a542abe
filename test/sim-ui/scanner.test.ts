// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNativeUi, type SimNativeUi } from '../../simulator/web/ui';
import type { ScannerSource } from '../../simulator/web/ui/types';

let ui: SimNativeUi;

beforeEach(() => {
  ui = createNativeUi(document);
});
afterEach(() => ui.dispose());

/**
 * The bridge's side of the scanner as the contract states it: a queue that
 * answers at once, a listener fired on every queued item, a decoder.
 */
function queueSource(decode: (base64: string) => string | null = () => null) {
  const queue: { text?: string; cancel?: boolean }[] = [];
  const listeners = new Set<() => void>();
  const decoded: string[] = [];
  const source: ScannerSource = {
    // Taking an item removes it, so no two calls get the same one; an empty queue gives null.
    takeQueued: async () => queue.shift() ?? null,
    onQueued: (listener) => {
      listeners.add(listener);
      // The returned function takes the listener out again, which lets the tests see through
      // listeners.size whether the overlay did so.
      return () => listeners.delete(listener);
    },
    decodePicture: async (base64) => {
      decoded.push(base64);
      return decode(base64);
    },
  };
  const push = (item: { text?: string; cancel?: boolean }) => {
    // The item is queued before the listeners run, because they are told nothing about it and have
    // to fetch it with takeQueued. They are called from a copy, so one that unsubscribes while
    // running does not disturb the round.
    queue.push(item);
    for (const listener of [...listeners]) listener();
  };
  return { source, queue, push, listeners, decoded };
}

const overlay = () => ui.root.querySelector<HTMLElement>('.scanner')!;
const q = <T extends Element>(selector: string) => overlay().querySelector<T>(selector)!;
/**
 * Real time, not a fake clock: 10 ms for pending promises and the reading of a picked file to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function pickFile(content: string) {
  const input = q<HTMLInputElement>('input[type="file"]');
  const file = new File([content], 'code.png', { type: 'image/png' });
  // An own property hides the input's files accessor, which takes no plain array. It is
  // configurable because one test picks twice, and a second definition would throw otherwise.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('scanner overlay', () => {
  it('takes a result queued before it opened at once', async () => {
    const { source, push, listeners } = queueSource();
    // Nobody listens yet, so the overlay can learn of this item only by asking the queue when it
    // opens.
    push({ text: '{"Useage":"LoginNolt"}' });
    await expect(ui.scanner('Point at the code', source)).resolves.toEqual({
      cancelled: false,
      text: '{"Useage":"LoginNolt"}',
      format: 'QR_CODE',
    });
    expect(overlay().hidden).toBe(true);
    // A listener left behind would still be called for later items and could take a result meant
    // for the next scan.
    expect(listeners.size).toBe(0);
  });

  it('shows the prompt and waits, then takes one result queued while open; the next stays queued', async () => {
    const { source, push, queue } = queueSource();
    let result: unknown = null;
    // The outcome is also stored in a variable, so the test can see that nothing has been answered
    // yet without awaiting the scan.
    const scanning = ui.scanner('Scan the class code', source).then((r) => (result = r));
    await settle();
    expect(overlay().hidden).toBe(false);
    expect(overlay().getAttribute('aria-modal')).toBe('true');
    expect(q('.prompt').textContent).toBe('Scan the class code');
    expect(result).toBeNull();

    // Added to the queue without telling anyone; the push after it fires the listeners once with
    // two items waiting. The scan must take "first" and leave "second" for the next one.
    queue.push({ text: 'first' });
    push({ text: 'second' });
    await scanning;
    expect(result).toEqual({ cancelled: false, text: 'first', format: 'QR_CODE' });
    expect(queue).toEqual([{ text: 'second' }]);
  });

  // Each way of cancelling is a function that may use the source's push; only the queued cancel
  // does. All must lead to the same answer, with empty text and format.
  it.each([
    ['the cancel control', () => q<HTMLButtonElement>('[data-action="cancel"]').click()],
    ['Escape (the back key)', () => overlay().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a queued cancel', (push: (item: { cancel: boolean }) => void) => push({ cancel: true })],
    ['cancelScanner()', () => expect(ui.cancelScanner()).toBe(true)],
  ])('answers a cancellation for %s', async (_name, act) => {
    const { source, push } = queueSource();
    const scanning = ui.scanner('prompt', source);
    await settle();
    act(push);
    await expect(scanning).resolves.toEqual({ cancelled: true, text: '', format: '' });
    expect(ui.scannerOpen).toBe(false);
  });

  it('answers typed text, and refuses an empty field', async () => {
    const { source } = queueSource();
    const scanning = ui.scanner('prompt', source);
    const input = q<HTMLInputElement>('input[type="text"]');
    const form = q<HTMLFormElement>('form');
    // Unlike submit(), requestSubmit() fires the submit event, so the overlay's own handler runs.
    // The empty field leaves a notice and keeps the scan open.
    form.requestSubmit();
    await settle();
    expect(ui.scannerOpen).toBe(true);
    expect(q('.notice').textContent).not.toBe('');
    input.value = '  https://demo.example/unilink?OrgID=7  ';
    form.requestSubmit();
    await expect(scanning).resolves.toEqual({ cancelled: false, text: 'https://demo.example/unilink?OrgID=7', format: 'QR_CODE' });
  });

  it('decodes a chosen picture; a picture without a code keeps the overlay open', async () => {
    // The decoder runs atob on what it is given, so the overlay must pass bare Base64: the colon
    // of a data URL prefix would make atob throw.
    const { source, decoded } = queueSource((base64) => (atob(base64) === 'with-code' ? 'CODE-42' : null));
    const scanning = ui.scanner('prompt', source);
    pickFile('no-code');
    await settle();
    expect(ui.scannerOpen).toBe(true);
    expect(q('.notice').textContent).toMatch(/no code/i);
    pickFile('with-code');
    await expect(scanning).resolves.toEqual({ cancelled: false, text: 'CODE-42', format: 'QR_CODE' });
    // Both pictures reached the decoder, once each and in the order picked.
    expect(decoded.map((b) => atob(b))).toEqual(['no-code', 'with-code']);
  });

  it('runs one scan at a time', async () => {
    const { source } = queueSource();
    const first = ui.scanner('one', source);
    // The second call is rejected and must not touch the first, whose prompt stays on screen and
    // which can still be cancelled normally.
    await expect(ui.scanner('two', source)).rejects.toThrow();
    expect(q('.prompt').textContent).toBe('one');
    ui.cancelScanner();
    await expect(first).resolves.toMatchObject({ cancelled: true });
  });
});
