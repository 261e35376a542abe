/**
 * "Logout" to the page of the account the app is leaving, on every road that
 * leaves it (unbinding it, unbinding all, binding another account over it,
 * switching to another).
 *
 * Two things make the page miss it otherwise. The message names the origins
 * of the account's site, and an unbinding empties the settings that say
 * which they are; so they are read when the road starts. And the browser
 * drops a message addressed to an origin once the frame holds another page,
 * however soon after it was posted; so the road goes on to blank or reload
 * the frame only after a short wait.
 */
import { frameTargetOrigins } from './frameOrigins';
import { frameHoldsPage, postFrameRecord } from './framePost';

/** How long the page is given to take its "Logout" before the frame leaves it. */
export const LOGOUT_DELIVERY_MS = 150;

export interface FramePageLogout {
  /**
   * Posts "Logout" to the page, then calls `next` once the page has had it:
   * after the wait when it went out to a page, at once when nothing was
   * posted (the page never reported ready, nothing was bound) or the frame
   * is blank already.
   */
  send(next: () => void): void;
}

/** The "Logout" of the account bound now, addressed while the settings still name its site. */
export function framePageLogout(): FramePageLogout {
  const origins = frameTargetOrigins();
  return {
    send(next) {
      const holdsPage = frameHoldsPage();
      if (postFrameRecord('Logout', null, origins) && holdsPage) setTimeout(next, LOGOUT_DELIVERY_MS);
      else next();
    },
  };
}
