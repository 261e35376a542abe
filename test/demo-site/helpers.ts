import { startDemoSite, type DemoSite } from '../../demo-site/server';

export type Fields = Record<string, string>;

export async function withSite(): Promise<DemoSite> {
  return startDemoSite({ port: 0 });
}

/** Posts a form to the action endpoint and answers the status, content type and body text. */
export async function postForm(site: DemoSite, fields: Fields, path = '/Service/MobileLink.ashx', signal?: AbortSignal) {
  const res = await fetch(`${site.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    signal,
  });
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** Posts an action that must answer JSON with status 200. */
export async function action(site: DemoSite, fields: Fields, path?: string): Promise<Record<string, unknown>> {
  const res = await postForm(site, fields, path);
  if (res.status !== 200 || !res.type.startsWith('application/json')) throw new Error(`not a JSON reply: ${res.status} ${res.type}`);
  return JSON.parse(res.text) as Record<string, unknown>;
}

export function keyData(site: DemoSite, userId = 'demo01'): string {
  return site.control.account(userId).keyData;
}
