/**
 * Which origins the app talks to in its content frame: the bound site's and
 * its portal's. Read from the settings record at each use, because binding
 * another account replaces the record.
 */
import { storedText } from './settingsRecord';

/** Origin of an address, or null when it has none (relative, opaque or not an address). */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const origin = new URL(address).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

/** The origins a message to the frame may be delivered to: the bound site's, then its portal's. */
export function frameTargetOrigins(): string[] {
  const origins: string[] = [];
  for (const address of [storedText('Kestro'), storedText('Nolt')]) {
    const origin = originOf(address);
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
