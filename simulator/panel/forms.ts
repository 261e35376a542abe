/** Pure helpers of the panel's forms, apart from the page so they can be tested alone. */

export interface PushFields {
  action: string;
  AccountUUID: string;
  params: string;
  mainpanel: string;
}

/**
 * The extra data of a push as the server would send it: only the fields given,
 * `params` as the text typed (the server sends JSON text).
 */
export function composeExtraData(fields: PushFields): Record<string, string> {
  const data: Record<string, string> = {};
  for (const key of ['action', 'AccountUUID', 'params', 'mainpanel'] as const) {
    const value = fields[key].trim();
    if (value !== '') data[key] = value;
  }
  return data;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

/** The extra-data box must hold one JSON record (an empty box is an empty record). */
export function parseExtraData(text: string): Parsed<Record<string, unknown>> {
  if (text.trim() === '') return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Extra data is not JSON: ${(error as Error).message}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: 'Extra data must be a JSON record ({ … }).' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}

/** What the panel lets one send as a launch address: the app's scheme or an https universal link. */
export function checkLaunchUrl(text: string): Parsed<string> {
  const url = text.trim();
  if (/^tavro:/i.test(url) || /^https:\/\/\S+$/i.test(url)) return { ok: true, value: url };
  return { ok: false, error: 'Give a "tavro:" address or an https universal link.' };
}

export { fileToBase64 } from '../shared/fileBase64';

export const NETWORK_TYPES = ['wifi', '4g', '5g', '3g', '2g', 'cellular', 'ethernet', 'unknown'] as const;

export const PUSH_ACTIONS = ['todoActivity', 'latestNews', 'personalMsg'] as const;

/** Screen angle → words for the state view. */
export function orientationName(angle: number | undefined): string {
  if (angle === undefined) return '—';
  return Math.abs(angle) === 90 ? `landscape (${angle}°)` : `portrait (${angle}°)`;
}
