/**
 * Fitting the quiz dialog and the players inside it to the window: a dialog
 * never grows past the window, and a player keeps its own proportions,
 * as wide as the question in portrait and as high as the dialog allows in
 * landscape.
 */
import { platform } from '../platform';
import type { QuizPlayer, ReadingSession } from './session';

function isIOS(): boolean {
  try {
    return String(platform().device.platform).toLowerCase() === 'ios';
  } catch {
    return false;
  }
}

/** A part of a quiz dialog's copy by its id (the copy repeats the template's ids). */
export function quizPart(root: ParentNode, id: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[id="${id}"]`);
}

/** The window's size as the quiz measures it: inner on iOS, outer elsewhere. */
export function windowSize(win: Window = window): { width: number; height: number } {
  if (isIOS()) return { width: win.innerWidth, height: win.innerHeight };
  return { width: win.outerWidth || win.innerWidth, height: win.outerHeight || win.innerHeight };
}

/**
 * Fits the open dialog (one turn later, once it is laid out) and then every
 * player in it; false when no dialog is open.
 */
export function quizDialogResize(session: ReadingSession): boolean {
  const dialog = session._quizDialog;
  if (!dialog) return false;
  setTimeout(() => {
    if (session._quizDialog !== dialog || !dialog.isOpen) return;
    const limit = windowSize().height - 20;
    const frame = dialog.frame;
    // Measured at the height its content asks for: the height an earlier fit gave it (before a turn,
    // before an answer) is no measure of the content, and taken as one it would let the dialog grow
    // past the window as soon as it fell within the new limit.
    frame.style.height = '';
    frame.style.maxHeight = 'none';
    const wanted = frame.offsetHeight;
    // Held within the window as it is now.
    frame.style.maxHeight = '';
    dialog.center();
    frame.style.height = wanted > limit && limit > 0 ? `${limit}px` : '';
    for (const player of session.mapQuizPlayers.values()) {
      try {
        player.fnResize?.();
      } catch {
        /* a player taken down meanwhile */
      }
    }
  }, 0);
  return true;
}

/** The player's fit inside the session's dialog, keeping its height-to-width ratio. */
export function fitQuizPlayer(session: ReadingSession, player: QuizPlayer): void {
  const dialog = session._quizDialog;
  if (!dialog) return;
  const width = Number(player.currentWidth());
  const height = Number(player.currentHeight());
  const ratio = height / width;
  if (!Number.isFinite(ratio) || ratio <= 0) return;
  const size = windowSize();
  if (size.height > size.width) {
    const question = quizPart(dialog.frame, 'question');
    const target = question ? question.clientWidth : 0;
    if (target > 0) {
      player.width(target);
      player.height(ratio * target);
    }
  } else {
    const target = dialog.frame.offsetHeight - dialog.titleBar.offsetHeight - 20;
    if (target > 0) {
      player.height(target);
      player.width(target / ratio);
    }
  }
}
