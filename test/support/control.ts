/** The control API called as the panel calls it: a JSON POST that names the host's own origin. */
export function postControl(hostUrl: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${hostUrl}/control/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: hostUrl },
    body: JSON.stringify(body),
  });
}
