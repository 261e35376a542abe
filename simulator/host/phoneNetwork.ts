/**
 * Whether the phone's native requests have a network to go out on. While the
 * connection type is "none" a phone's HTTP client and file transfers fail at
 * the transport, before anything is sent; a request under way when the
 * network goes loses its connection and fails the same way, whatever it
 * already sent or received. What stays on the phone (the bridge, the local
 * file server) and the web view's own page loads are not the native client's
 * and are not cut here.
 */
import { setMaxListeners } from 'node:events';
import type { SimState } from './state';
import { HttpFailure } from './httpClient';

export const NO_NETWORK_MESSAGE = 'No network connection';

export class PhoneNetwork {
  private link = PhoneNetwork.newLink();

  constructor(private readonly state: SimState) {
    this.follow();
    // The state changes before the pages hear of it: a request the page sends on "online" finds the network back.
    state.on('change', () => this.follow());
  }

  /**
   * Goes with each native request: already raised while the phone is
   * offline, raised at the moment it goes offline. Its reason is the
   * transport failure the request reports.
   */
  get signal(): AbortSignal {
    return this.link.signal;
  }

  private follow(): void {
    const offline = this.state.data.network === 'none';
    if (offline && !this.link.signal.aborted) this.link.abort(new HttpFailure('network', NO_NETWORK_MESSAGE));
    else if (!offline && this.link.signal.aborted) this.link = PhoneNetwork.newLink();
  }

  private static newLink(): AbortController {
    const link = new AbortController();
    // Every request under way listens on it; many at once are no leak.
    setMaxListeners(0, link.signal);
    return link;
  }
}
