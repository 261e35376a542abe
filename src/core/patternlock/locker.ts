/**
 * `Locker`: the pattern lock. One pattern guards the whole phone (all its
 * accounts); it is asked for at start-up, set and removed from the web
 * system, and offered after a binding.
 *
 * Each opening of the lock dialog is a `LockerDialog`; the one created last
 * is the current one and receives the grid's drawings. Setting takes two
 * equal drawings; removing and checking compare with the stored pattern.
 */
import { c$ } from '../../services/codepage';
import { DeleteSQLiteDate, SelectSQLiteData } from '../../services/plugin/database';
import { openPageDialog, type PageDialog } from '../../services/utility/screenDialog';
import { getDialogIndex } from '../../services/utility/screenKit';
import { u$ } from '../../services/utility';
import { coreOps } from '../appcore/registry';
import { createPatternGrid, type PatternGrid } from './grid';
import { dotRadiusFor } from './gridGeometry';
import { hasPattern, PATTERN_CONFIG_ID, sameDrawing, storedPatternOf } from './patternValue';
import { runCallback } from '../../services/utility/callback';

export type LockerCallback = (result?: boolean) => void;

const ACTIONS = Object.freeze({ set: 1, unset: 2, check: 3 });

/** Margin around every dot, in pixels. */
export const GRID_MARGIN = 20;
/** Width the grid takes where the page gives the info line no width of its own (the style sheet's largest). */
const FALLBACK_WIDTH = 280;
/** The first drawing of a new pattern stays on the grid this long before it is wiped. */
const CLEAR_DELAY_MS = 100;

export interface LockerModule {
  active(action: number, callback: LockerCallback): void;
  checkLockState(): void;
  Action: { set: number; unset: number; check: number };
  isLocked: boolean;
}

// ---- handles of the page, looked up when used (the page may be replaced) ----

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

const handles = {
  get dialog() {
    return el('dialogPatternLock');
  },
  get info() {
    return el('LockerInfo');
  },
  get grid() {
    return el('Locker');
  },
  get cancelButton() {
    return el('LockerCancelButton');
  },
  get unRegisterButton() {
    return el('LockerUnRegisterButton');
  },
};

/** Runs a caller's callback; its own fault surfaces later instead of breaking the grid's handler. */
function answer(callback: LockerCallback, ...result: [] | [boolean]): void {
  runCallback(callback, ...result);
}

/** Content width of the info line, which the grid is made to fill. */
function infoWidth(info: HTMLElement | null): number {
  if (!info) return FALLBACK_WIDTH;
  const style = info.ownerDocument.defaultView?.getComputedStyle(info);
  const padding = style ? (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0) : 0;
  const width = info.clientWidth - padding;
  return width > 8 * GRID_MARGIN ? width : FALLBACK_WIDTH;
}

let current: LockerDialog | null = null;

/** Told once, when a lock dialog is next left. */
let leaveListeners: (() => void)[] = [];

/**
 * `listener` runs once, when the lock dialog open now (or the next one to
 * open) is left, whichever way: the right drawing, the exit button, or every
 * account unbound from the start-up lock.
 */
export function whenLockerLeft(listener: () => void): void {
  leaveListeners.push(listener);
}

/** The dialog that receives the drawings now (the one opened last), for the page and tests. */
export function currentLockerDialog(): LockerDialog | null {
  return current;
}

/** One opening of the lock dialog. */
export class LockerDialog {
  /** The first drawing while setting; the stored pattern while removing or checking; nothing once left. */
  _tempCode: unknown;
  readonly action: number;
  readonly callback: LockerCallback;
  grid: PatternGrid | null = null;
  private page: PageDialog | null = null;

  constructor(action: number, expected: unknown, callback: LockerCallback) {
    this.action = action;
    this.callback = callback;
    this._tempCode = expected;
    this._init(action, callback);
  }

  _init(action: number, callback: LockerCallback): void {
    const content = handles.dialog;
    if (!content) return;
    this.page = openPageDialog(content, {
      title: c$.PatternLock_001 ?? '',
      modal: true,
      closeControl: false,
      dialogClass: 'PatternLockDialog',
      onOpen(opened) {
        const overlayZ = getDialogIndex(1);
        const dialogZ = getDialogIndex(1);
        opened.setZIndex(overlayZ, dialogZ);
      },
      onClose() {
        getDialogIndex(-2);
      },
    });

    const info = handles.info;
    if (info) info.textContent = '';
    const cancel = handles.cancelButton;
    const unRegister = handles.unRegisterButton;
    for (const button of [cancel, unRegister]) {
      if (!button) continue;
      button.style.display = 'none';
      button.onclick = null;
    }

    if (action === ACTIONS.set || action === ACTIONS.unset) {
      if (cancel) {
        cancel.style.display = '';
        cancel.onclick = () => {
          this._leave(this.grid);
          answer(callback);
        };
      }
    } else if (action === ACTIONS.check && unRegister) {
      unRegister.style.display = '';
      unRegister.onclick = () => {
        // Unbinding every account also removes the pattern; only then may the dialog go.
        const unRegisterAll = coreOps.fnUnRegisterAll;
        if (!unRegisterAll) return;
        unRegisterAll((removed) => {
          if (removed) this._leave(this.grid);
        });
      };
    }

    const host = handles.grid;
    if (host) {
      const radius = dotRadiusFor(infoWidth(info), GRID_MARGIN);
      this.grid = createPatternGrid(host, {
        radius,
        margin: GRID_MARGIN,
        onDraw: (pattern) => {
          const target = current;
          if (!target || !target.grid) return;
          if (target.action === ACTIONS.set) target._setLocker(target.grid, pattern, target.callback);
          else if (target.action === ACTIONS.unset) target._unsetLocker(target.grid, target.callback);
          else if (target.action === ACTIONS.check) target._checkLocker(target.grid, target.callback);
        },
      });
    }
    this.page.center();
  }

  _setLocker(grid: PatternGrid, pattern: string, callback: LockerCallback): void {
    if (!hasPattern(this._tempCode)) {
      this._tempCode = pattern;
      this._clearPattern(grid);
      this._setInfo(c$.PatternLock_002);
      return;
    }
    this._check(grid, this._tempCode, (matched) => {
      const first = this._tempCode;
      this._tempCode = undefined;
      if (!matched) {
        this._setInfo(c$.PatternLock_003);
        return;
      }
      this._setSQLite(String(first), () => {
        this._leave(grid);
        Locker.isLocked = true;
        answer(callback, true);
      });
    });
  }

  _unsetLocker(grid: PatternGrid, callback: LockerCallback): void {
    if (!Locker.isLocked) return;
    this._check(grid, this._tempCode, (matched) => {
      if (!matched) {
        answer(callback, false);
        return;
      }
      // No second removal while this one is under way.
      grid.disable();
      DeleteSQLiteDate('AppConfig', { id: PATTERN_CONFIG_ID }, (deleted) => {
        if (deleted) {
          Locker.isLocked = false;
          this._tempCode = undefined;
          this._leave(grid);
        } else {
          grid.enable();
        }
        answer(callback, deleted);
      });
    });
  }

  _checkLocker(grid: PatternGrid, callback: LockerCallback): void {
    this._check(grid, this._tempCode, (matched) => {
      if (!matched) return;
      this._leave(grid);
      answer(callback, true);
    });
  }

  _check(grid: PatternGrid, expected: unknown, done: (matched: boolean) => void): void {
    const matched = sameDrawing(grid.getPattern(), expected);
    if (!matched) grid.error();
    done(matched);
  }

  _clearPattern(grid: PatternGrid): void {
    setTimeout(() => grid.reset(), CLEAR_DELAY_MS);
  }

  _leave(grid: PatternGrid | null): void {
    grid?.disable();
    this._tempCode = undefined;
    this.page?.close();
    const due = leaveListeners;
    leaveListeners = [];
    for (const listener of due) runCallback(listener);
  }

  _setInfo(text: string | undefined): void {
    const info = handles.info;
    if (info) info.textContent = text ?? '';
  }

  _setSQLite(pattern: string, done: () => void): void {
    // Not awaited: the lock counts as set at once, as the caller is told.
    u$.setAppConfig(PATTERN_CONFIG_ID, pattern);
    done();
  }
}

function readStoredPattern(done: (pattern: unknown) => void): void {
  SelectSQLiteData('AppConfig', { id: PATTERN_CONFIG_ID }, null, (rows) => done(storedPatternOf(rows)));
}

function applyDialogTexts(): void {
  const content = handles.dialog;
  if (content) content.setAttribute('title', c$.PatternLock_001 ?? '');
  const cancel = handles.cancelButton;
  if (cancel) cancel.textContent = c$.dlg_Exit ?? '';
  const unRegister = handles.unRegisterButton;
  if (unRegister) unRegister.textContent = c$.text_120 ?? '';
}

/**
 * Opens the lock dialog for an action. Answers: set, true once stored;
 * unset, false per drawing that does not match, then the removal's result;
 * check, true after the right drawing (at once when no pattern is stored);
 * the exit button of set and unset answers with no value.
 */
function active(action: number, callback: LockerCallback): void {
  if (action !== ACTIONS.set && action !== ACTIONS.unset && action !== ACTIONS.check) return;
  readStoredPattern((stored) => {
    if (action === ACTIONS.check && !hasPattern(stored)) {
      answer(callback, true);
      return;
    }
    const expected = action === ACTIONS.set ? undefined : stored;
    // The lock may open before the core has applied any texts.
    c$.initCodePage(() => {
      applyDialogTexts();
      // The earlier opening, if any, stops taking drawings; its dialog gives way to this one.
      current?.grid?.destroy();
      current = new LockerDialog(action, expected, callback);
    });
  });
}

/** Reads whether a pattern is stored into `Locker.isLocked` (when the read answers). */
function checkLockState(): void {
  readStoredPattern((stored) => {
    Locker.isLocked = hasPattern(stored);
  });
}

export const Locker: LockerModule = {
  active,
  checkLockState,
  Action: { ...ACTIONS },
  isLocked: false,
};
