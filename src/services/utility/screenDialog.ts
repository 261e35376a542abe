/**
 * The page's dialog toolkit: shows one block of the page inside a <dialog>
 * centred in the window, with a title bar, an optional button row and, for a
 * modal dialog, an overlay of its own behind it.
 *
 * The dialog is opened with show(), not showModal(): a modal <dialog> sits in
 * the browser's top layer, above every z-index, and would cover the native
 * alerts and toasts that the phone draws over the web view (an alert raised
 * from inside a dialog must lie on top of it). The overlay blocks taps
 * outside instead, and the z-indexes come from the stacking counter of
 * `u$.getDialogIndex`, so a dialog opened over another lies above it.
 *
 * Closing always takes the block out again, hides it and puts it back where
 * it was found (or where `home` says), so the page keeps one copy of every
 * block between showings. Every dialog hides its title-bar close control
 * unless asked to show it.
 */

export interface PageDialogButton {
  text: string;
  click: (dialog: PageDialog) => void;
  className?: string;
}

export interface PageDialogOptions {
  /** Title bar text; default the block's title attribute. */
  title?: string;
  /** With an overlay that takes every tap outside the dialog (default true). */
  modal?: boolean;
  /** Open at once (default true); otherwise call open() later. */
  autoOpen?: boolean;
  /** Show the title bar's close control (default false). */
  closeControl?: boolean;
  /** Extra classes of the dialog frame. */
  dialogClass?: string;
  /** Width in pixels, or a CSS length such as "90%". */
  width?: number | string;
  /** Height in pixels, a CSS length, or "auto" (default). */
  height?: number | string;
  maxHeight?: number;
  /** Stacking level before anyone sets one: overlay at zIndex, dialog at zIndex + 1 (default 1000). */
  zIndex?: number;
  buttons?: PageDialogButton[];
  /** Runs once the dialog is shown and laid out. */
  onOpen?: (dialog: PageDialog) => void;
  /** Runs once the dialog is taken down and the block is back home (hidden). */
  onClose?: (dialog: PageDialog) => void;
  /** Where the block goes when the dialog closes; default where it was found. */
  home?: { parent: Node; before: Node | null };
}

export interface PageDialog {
  /** The <dialog> element. */
  readonly frame: HTMLDialogElement;
  readonly overlay: HTMLElement | null;
  readonly titleBar: HTMLElement;
  readonly titleText: HTMLElement;
  readonly body: HTMLElement;
  readonly buttonPane: HTMLElement;
  readonly content: HTMLElement;
  /** Opened and not yet closed (a hidden dialog is still open). */
  readonly isOpen: boolean;
  /** Open but hidden with hide(). */
  readonly isHidden: boolean;
  open(): void;
  /** Takes the dialog down for good; runs onClose once. */
  close(): void;
  /** Keeps the dialog (and its fields) but takes it off the screen. */
  hide(): void;
  /** Shows a dialog hidden with hide() again. */
  show(): void;
  setTitle(text: string): void;
  setZIndex(overlay: number, dialog: number): void;
  setCloseControl(visible: boolean): void;
  setButtons(buttons: PageDialogButton[]): void;
  /** Lays the dialog out in the middle of the window again, held within the window's height as it is now. */
  center(): void;
}

const openDialogs = new Map<HTMLElement, PageDialog>();

/** The open (or hidden) dialog that shows `content`, if any. */
export function findPageDialog(content: Element | null | undefined): PageDialog | null {
  if (!content) return null;
  return openDialogs.get(content as HTMLElement) ?? null;
}

/** Shows the open dialog of `content` again after something hid it; nothing when none is open. */
export function showHiddenPageDialog(content: Element | null | undefined): void {
  const dialog = findPageDialog(content);
  if (dialog?.isOpen && dialog.isHidden) dialog.show();
}

function cssLength(value: number | string): string {
  return typeof value === 'number' ? `${value}px` : value;
}

/**
 * Builds a dialog around `content`. A block that already has an open dialog
 * gets that one closed first, so a block is never shown twice.
 */
export function openPageDialog(content: HTMLElement, options: PageDialogOptions = {}): PageDialog {
  const doc = content.ownerDocument;
  findPageDialog(content)?.close();

  const home = options.home ?? { parent: content.parentNode ?? doc.body, before: content.nextSibling };
  const modal = options.modal !== false;
  const baseZ = options.zIndex ?? 1000;

  const overlay = modal ? doc.createElement('div') : null;
  if (overlay) {
    overlay.className = 'PageDialog-overlay';
    overlay.style.zIndex = String(baseZ);
  }

  const frame = doc.createElement('dialog');
  frame.className = `PageDialog${options.dialogClass ? ` ${options.dialogClass}` : ''}${modal ? ' PageDialog-modal' : ''}`;
  frame.style.zIndex = String(baseZ + 1);
  if (options.width !== undefined) frame.style.width = cssLength(options.width);
  if (options.height !== undefined && options.height !== 'auto') frame.style.height = cssLength(options.height);
  if (options.maxHeight !== undefined) frame.style.maxHeight = `${options.maxHeight}px`;

  const titleBar = doc.createElement('div');
  titleBar.className = 'PageDialog-titlebar';
  const titleText = doc.createElement('span');
  titleText.className = 'PageDialog-title';
  titleText.textContent = options.title ?? content.getAttribute('title') ?? '';
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'PageDialog-close';
  closeButton.setAttribute('aria-label', 'Close');
  titleBar.append(titleText, closeButton);

  const body = doc.createElement('div');
  body.className = 'PageDialog-body';
  const buttonPane = doc.createElement('div');
  buttonPane.className = 'PageDialog-buttons';
  frame.append(titleBar, body, buttonPane);

  let opened = false;
  let closed = false;
  let hidden = false;
  // A turned or resized window gives the open dialog a new height limit.
  const followWindow = (): void => dialog.center();

  const dialog: PageDialog = {
    frame,
    overlay,
    titleBar,
    titleText,
    body,
    buttonPane,
    content,
    get isOpen() {
      return opened && !closed;
    },
    get isHidden() {
      return hidden;
    },
    open() {
      if (opened || closed) return;
      opened = true;
      if (overlay) doc.body.append(overlay);
      body.append(content);
      content.style.display = '';
      doc.body.append(frame);
      if (typeof frame.show === 'function') frame.show();
      else frame.setAttribute('open', '');
      openDialogs.set(content, dialog);
      doc.defaultView?.addEventListener('resize', followWindow);
      dialog.center();
      options.onOpen?.(dialog);
    },
    close() {
      if (closed) return;
      closed = true;
      if (openDialogs.get(content) === dialog) openDialogs.delete(content);
      if (!opened) return;
      doc.defaultView?.removeEventListener('resize', followWindow);
      content.style.display = 'none';
      const before = home.before && home.before.parentNode === home.parent ? home.before : null;
      home.parent.insertBefore(content, before);
      if (typeof frame.close === 'function') frame.close();
      frame.remove();
      overlay?.remove();
      options.onClose?.(dialog);
    },
    hide() {
      if (!dialog.isOpen) return;
      hidden = true;
      frame.style.display = 'none';
      if (overlay) overlay.style.display = 'none';
    },
    show() {
      if (!dialog.isOpen) return;
      hidden = false;
      frame.style.display = '';
      if (overlay) overlay.style.display = '';
      dialog.center();
    },
    setTitle(text: string) {
      titleText.textContent = text;
    },
    setZIndex(overlayZ: number, dialogZ: number) {
      if (overlay) overlay.style.zIndex = String(overlayZ);
      frame.style.zIndex = String(dialogZ);
    },
    setCloseControl(visible: boolean) {
      frame.classList.toggle('PageDialog-withClose', visible);
    },
    setButtons(buttons: PageDialogButton[]) {
      buttonPane.replaceChildren();
      for (const spec of buttons) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = spec.className ?? 'PageDialog-button';
        button.textContent = spec.text;
        button.addEventListener('click', () => spec.click(dialog));
        buttonPane.append(button);
      }
      buttonPane.style.display = buttons.length ? '' : 'none';
    },
    center() {
      // The style sheet centres every dialog on the window; a dialog taller
      // than the window is held inside it and scrolls in its body. The limit
      // is the window's height now: it is set again whenever the window changes
      // (a turned phone), and a lower limit of the dialog's own stays.
      const win = doc.defaultView;
      if (!win) return;
      const limit = Math.max(0, (win.innerHeight || 0) - 20);
      if (limit <= 0) return;
      const own = options.maxHeight;
      frame.style.maxHeight = `${own === undefined ? limit : Math.min(own, limit)}px`;
    },
  };

  closeButton.addEventListener('click', () => dialog.close());
  dialog.setCloseControl(options.closeControl === true);
  dialog.setButtons(options.buttons ?? []);
  if (options.autoOpen !== false) dialog.open();
  return dialog;
}
