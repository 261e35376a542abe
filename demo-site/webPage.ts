/**
 * The web system's page that the app loads into its frame
 * ("RedirectToNolt"): it tells the app it is ready, lists every message the
 * app posts to it and posts the app's inbound actions from buttons. The
 * behaviour lives in web/app.js; this file writes the markup and the page's
 * settings (as JSON data, so no inline script runs).
 */
import type { SiteContext } from './actions';
import { accountByKeyData } from './actions';
import { demoMaterials } from './materials';

export const esc = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON inside a script element: "<" is escaped so no text can close the element. */
const jsonData = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

export interface WebPageResult {
  status: number;
  html: string;
}

function page(title: string, body: string, config: unknown): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="../web/app.css">
</head>
<body>
${body}
<script type="application/json" id="demo-config">${jsonData(config)}</script>
<script src="../web/app.js"></script>
</body>
</html>
`;
}

/** Where the page reports the messages it receives: the control endpoint, at the root of the site's origin. */
const pageReportUrl = (siteUrl: string): string => `${new URL(siteUrl).origin}/_demo/page-messages`;

function errorPage(message: string, reportUrl: string): WebPageResult {
  const body = `<main class="error-page">
<h1>The web system cannot be opened</h1>
<p id="error-text">${esc(message)}</p>
<button type="button" id="report-error">Report to the app</button>
<ol id="messages" class="messages" aria-label="Messages from the app"></ol>
</main>`;
  return { status: 403, html: page('Pallido Demo Portal: error', body, { error: true, message, reportUrl }) };
}

/** The page for the query of the frame address; an error page unless its KeyData (and TOKEN, when sent) are right. */
export function webSystemPage(ctx: SiteContext, query: URLSearchParams): WebPageResult {
  const s = ctx.state.switches;
  const account = accountByKeyData(ctx.state, query.get('KeyData') ?? '');
  const reportUrl = pageReportUrl(ctx.siteUrl);
  if (!account) return errorPage('The access data in this address is not valid. Bind the app to the site again.', reportUrl);
  const token = query.get('TOKEN');
  if (token !== null && token !== s.token) return errorPage('The login token in this address is not valid.', reportUrl);
  const headerSwitch = query.get('DemoHeader');
  const header = headerSwitch === null ? s.webHeader : headerSwitch === '1';
  const secrets = ctx.secrets;
  const materials = demoMaterials(ctx.siteUrl, `tkn=${secrets.webFileToken}`);
  const info: [string, string][] = [
    ['User', `${account.userName} (${account.userId})`],
    ['Organisation', account.orgId],
    ['Device', query.get('DeviceUUID') ?? ''],
    ['Screen', query.get('ScreenSize') ?? ''],
    ['Account', query.get('AccountUUID') ?? ''],
    ['App version', query.get('AppVersion') ?? ''],
    ['Token', token === null ? 'none' : 'valid'],
  ];
  // A second page of the same system, reached by a link inside the frame (the app's frame history).
  const notices = query.get('DemoPage') === 'notices';
  const otherPage = new URLSearchParams(query);
  if (notices) otherPage.delete('DemoPage');
  else otherPage.set('DemoPage', 'notices');
  const body = `${header ? `<header class="Velmora-AppHeader"><span class="portal">Pallido Demo Portal</span><span class="user">${esc(account.userName)}</span></header>\n` : ''}<main class="${header ? 'with-header' : ''}">
<h1>${notices ? 'Notices' : `Welcome, ${esc(account.userName)}`}</h1>
<p><a id="other-page" href="?${esc(otherPage.toString())}">${notices ? 'Welcome page' : 'Notices'}</a></p>
<dl id="visit">${info.map(([k, v]) => `<dt>${esc(k)}</dt><dd data-field="${esc(k)}">${esc(v)}</dd>`).join('')}</dl>
<p><a id="reload" href="">Reload this page</a> <span id="app-state" role="status"></span></p>
<section aria-labelledby="h-in"><h2 id="h-in">Messages from the app</h2>
<ol id="messages" class="messages"></ol></section>
<section aria-labelledby="h-mat"><h2 id="h-mat">Materials</h2>
<ul id="material-list"></ul></section>
<section aria-labelledby="h-out"><h2 id="h-out">Messages to the app</h2>
<p id="send-status" role="status"></p>
<div id="action-list"></div>
<div class="custom">
<label for="custom-json">Custom message (JSON)</label>
<textarea id="custom-json" rows="3">{"Action":"Toast","Message":"A custom message"}</textarea>
<button type="button" id="send-custom">Send custom JSON</button>
<label><input type="checkbox" id="answer-requests" checked> Answer the app's file path and token requests</label>
</div>
<h3>Sent</h3><ol id="sent" class="messages"></ol></section>
</main>`;
  const config = {
    error: false,
    site: ctx.siteUrl,
    userId: account.userId,
    userName: account.userName,
    filePath: `${ctx.siteUrl}/`,
    fileToken: secrets.webFileToken,
    materials,
    reportUrl,
  };
  return { status: 200, html: page('Pallido Demo Portal', body, config) };
}
