/** What a press of the hardware back key does, by what the screen shows. */

export type BackKeyAction =
  /** the press closed the scanner: ignore it */
  | 'ignore'
  /** the reader is open: show its information panel with the exit button */
  | 'readerInfo'
  /** one of the app's own screens: ask whether to leave the app */
  | 'confirmExit'
  /** the web system or system information: one step back in the history */
  | 'historyBack';

export interface BackKeyState {
  scanCancelled: boolean;
  readerVisible: boolean;
  /** `#UnSet`, `#Offline`, `#ErrorPage` or `#Account` is visible. */
  ownScreenVisible: boolean;
}

export function backKeyAction(state: BackKeyState): BackKeyAction {
  if (state.scanCancelled) return 'ignore';
  if (state.readerVisible) return 'readerInfo';
  if (state.ownScreenVisible) return 'confirmExit';
  return 'historyBack';
}
