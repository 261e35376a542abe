/**
 * The request hook: every form POST the app sends names the device, so the
 * server can tell which phone a request comes from. Callers that carry the
 * field themselves (or inside the JSON of `SubmitData`, whose names stay
 * readable in the form text) must not get a second one.
 */
import type { BeforeRequestHook, HttpRequest } from '../../platform';

const DEVICE_FIELD = /deviceuuid/i;

/** The form body with `DeviceUUID` appended unless the text already names it in any letter case. */
export function withDeviceField(body: string, deviceId: string): string {
  if (DEVICE_FIELD.test(body)) return body;
  // The identifier goes in as it is: the server reads it unencoded.
  if (body === '' || body.endsWith('&')) return `${body}DeviceUUID=${deviceId}`;
  return `${body}&DeviceUUID=${deviceId}`;
}

/**
 * Builds the hook. Only a POST sends a body, so GET and HEAD probes pass
 * unchanged; a POST without a body counts as an empty one. The identifier is
 * read per request, since the hook outlives any one reading of the device.
 */
export function makeRequestHook(deviceId: () => string): BeforeRequestHook {
  return (request: HttpRequest): HttpRequest | void => {
    if (request.method !== 'POST') return;
    const body = request.body ?? '';
    const changed = withDeviceField(body, deviceId());
    if (changed === request.body) return;
    return { ...request, body: changed };
  };
}
