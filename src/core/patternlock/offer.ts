/**
 * The web system's "SettingPatternLock": with a pattern set, offer to remove
 * it; without one, go straight to setting one. Success is told by a toast;
 * leaving the lock dialog, or a drawing that does not match, tells nothing.
 */
import { c$ } from '../../services/codepage';
import { confirm, toast } from '../../services/plugin/dialogs';
import type { CoreRun } from '../appcore/run';
import { Locker } from './locker';

export function fnOfferPatternLock(_run: CoreRun | null, locked: boolean): void {
  if (locked) {
    confirm(c$.PatternLock_006, c$.PatternLock_005, [c$.dlg_Cancel ?? '', c$.dlg_OK ?? ''], undefined, (button) => {
      if (button === 1) return;
      Locker.active(Locker.Action.unset, (removed) => {
        if (removed === true) toast(c$.PatternLock_007);
      });
    });
    return;
  }
  Locker.active(Locker.Action.set, (stored) => {
    if (stored === true) toast(c$.PatternLock_008);
  });
}
