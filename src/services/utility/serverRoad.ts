/**
 * The road of one user action to a site: the requests that carry the action
 * from the tap to what it shows (the probe, the checks, the posts, the entry
 * after a binding). Each request has its own time-out from the moment it is
 * sent, so a site that answers, however slowly, is never cut off. A site that
 * never answers must not hold the user once for every request of the road:
 * once a request of the road has failed at the transport (no answer in time,
 * a lost connection, not sent), the later requests of the road are not sent
 * and answer at once as failed, so that the road takes its failure path.
 *
 * A failing reply the site sent (a refusal, an error status) is an answer and
 * leaves the road open.
 */
export class ServerRoad {
  /** True once a request of this road failed at the transport. */
  failed = false;
}

/** What a request of a road came back with: the value, and whether it failed at the transport. */
export interface RoadOutcome<T> {
  value: T;
  transportFailed: boolean;
}

/**
 * Sends one request of `road` with its own full time-out. On a road that has
 * already failed at the transport the request is not sent and `unsent` is
 * the answer at once. Without a road the request simply goes out.
 */
export async function sendOnRoad<T>(
  road: ServerRoad | null | undefined,
  send: () => Promise<RoadOutcome<T>>,
  unsent: T,
): Promise<RoadOutcome<T>> {
  if (road?.failed) return { value: unsent, transportFailed: true };
  const outcome = await send();
  if (outcome.transportFailed && road) road.failed = true;
  return outcome;
}
