/**
 * Pages that stand in for what the real site shows a user outside the app:
 * the binding QR code of a demo account (with the other codes and links the
 * app understands: binding link, assisted login, class sign-in and sign-out,
 * a plain web address) and the app-update page "/unilink".
 */
import QRCode from 'qrcode';
import { bindingInfo, type SiteContext } from './actions';
import { demoClasses } from './materials';
import type { DemoAccount } from './state';
import { esc } from './webPage';

export const maxQrText = 2000;

export function findAccount(ctx: SiteContext, userId: string | null): DemoAccount | undefined {
  return ctx.state.accounts.find((a) => a.userId === (userId || 'demo01'));
}

export function bindingText(ctx: SiteContext, account: DemoAccount): string {
  return JSON.stringify(bindingInfo(ctx, account));
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}

export interface DemoCode {
  title: string;
  text: string;
}

/** The codes and links the binding page offers for one account. */
export function demoCodes(ctx: SiteContext, account: DemoAccount): DemoCode[] {
  const site = ctx.siteUrl;
  const binding = bindingText(ctx, account);
  const classCode = Object.keys(demoClasses)[0]!;
  const assist = `${site}/unilink?OrgID=${encodeURIComponent(account.orgId)}&Action=AssistLogin`;
  return [
    { title: 'Binding code (scan it in the app)', text: binding },
    // The link keeps the record's reserved characters as they are: the app finds it after decodeURI.
    { title: 'Binding link', text: `tavro://LoginNolt?val=${encodeURI(binding)}` },
    { title: 'Assisted-login link', text: `tavro:/${assist}` },
    { title: 'Assisted-login address (universal link)', text: assist },
    { title: 'Class sign-in code', text: JSON.stringify({ SN: classCode, ClassName: demoClasses[classCode]!.ScheduleName }) },
    { title: 'Class sign-in link', text: `tavro://sign?act=SignUp&val=${classCode}` },
    { title: 'Class sign-out link', text: `tavro://sign?act=SignOut&val=${classCode}` },
    { title: 'Web address for the page in the frame', text: `${site}/unilink?from=QuickEnter` },
  ];
}

export async function bindingPage(ctx: SiteContext, account: DemoAccount): Promise<string> {
  const codes = demoCodes(ctx, account);
  const main = await QRCode.toString(codes[0]!.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  const others = codes
    .slice(1)
    .map((c) => `<figure><img src="qr.png?text=${encodeURIComponent(c.text)}" alt="${esc(c.title)}" width="180">
<figcaption>${esc(c.title)}<pre>${esc(c.text)}</pre></figcaption></figure>`)
    .join('\n');
  const accounts = ctx.state.accounts
    .map((a) => `<a href="binding?user=${encodeURIComponent(a.userId)}"${a === account ? ' aria-current="page"' : ''}>${esc(a.userId)}</a>`)
    .join(' ');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bind Pallido App: ${esc(account.userId)}</title>
<style>body{font:15px system-ui,sans-serif;margin:16px;max-width:900px}pre{white-space:pre-wrap;word-break:break-all;font-size:12px}
figure{display:inline-block;vertical-align:top;width:260px;margin:8px}#binding-qr svg{width:320px;height:320px}</style></head>
<body>
<h1>Bind Pallido App to the demo site</h1>
<p>Accounts: ${accounts}</p>
<div id="binding-qr" role="img" aria-label="Binding code of ${esc(account.userId)}">${main}</div>
<p><a href="binding.png?user=${encodeURIComponent(account.userId)}">PNG</a> · <a href="binding.json?user=${encodeURIComponent(account.userId)}">JSON</a></p>
<h2>Record in the code</h2>
<pre id="binding-text">${esc(codes[0]!.text)}</pre>
<h2>Manual login</h2>
<dl><dt>Site address</dt><dd id="manual-site">${esc(`${ctx.siteUrl}/${account.orgId}`)}</dd>
<dt>User id</dt><dd id="manual-user">${esc(account.userId)}</dd>
<dt>Password</dt><dd id="manual-password">${esc(account.password)}</dd></dl>
<h2>Other codes</h2>
${others}
</body></html>
`;
}

/** The page the app opens in the system browser for an update, and the target of assisted-login links. */
export function unilinkPage(ctx: SiteContext, query: URLSearchParams): string {
  const org = query.get('OrgID');
  const assist = org !== null
    ? `<p>To sign in to organisation <b>${esc(org)}</b>, open this address in Pallido App:</p>
<p><a id="open-app" href="${esc(`tavro:/${ctx.siteUrl}/unilink?${query.toString()}`)}">Open in Pallido App</a></p>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Pallido App</title></head>
<body><h1>Pallido App</h1>
<p id="update-text">A newer version of Pallido App is available from your app store.</p>
${assist}
</body></html>
`;
}
