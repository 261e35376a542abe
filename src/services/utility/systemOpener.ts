/**
 * Hands an address to the phone's system (browser, dialler, mail program).
 * Only http, https, tel and mailto leave the app: anything else that reaches
 * here (a script address in a server's markup, a file address, an app
 * scheme) is dropped, whatever asked for it.
 */
import { platform } from '../../platform';

const SYSTEM_SCHEMES = ['http:', 'https:', 'tel:', 'mailto:'];

/** True when the address may be handed to the system. */
export function isSystemAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return false;
  }
  return SYSTEM_SCHEMES.includes(parsed.protocol);
}

/** Opens the address in the system; returns whether it was handed over. */
export function openInSystem(address: unknown): boolean {
  if (!isSystemAddress(address)) return false;
  try {
    platform()
      .opener.openUrl(address.trim())
      .catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
