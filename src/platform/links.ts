import type { ListenerHandle } from './events';

/**
 * Launch addresses. Addresses of the app's own scheme ("tavro://...") are
 * handed to the window-level function `handleOpenURL(url)` (at cold start as
 * soon as the page defines it); universal links (https) come through here.
 */
export interface UniversalLinkEvent {
  url: string;
  scheme: string;
  host: string;
  path: string;
  params: Record<string, string>;
}

export interface Links {
  /** Every universal link that opens the app; links that came before the first listener (a cold start) go to it. */
  onUniversalLink(listener: (event: UniversalLinkEvent) => void): ListenerHandle;
}
