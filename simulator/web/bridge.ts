/**
 * The phone bridge of the simulated web view: the first script of the app page
 * (built as the classic script /bridge.js). It draws the native UI at once
 * (the launch screen stays up until the app hides it), connects to the host
 * that served the page and installs the native services before "deviceready".
 */
import { connectBridge } from './bridgeClient';
import type { SocketLike } from './bridgeRpc';
import { createNativeUi } from './ui/index';
import { BRIDGE_PATH } from '../shared/protocol';
import { deviceScreenOf } from '../shared/deviceScreen';
import { installWebViewMetrics } from './webViewMetrics';

const bridgeUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
// In the device view the phone around this page draws the status bar and sizes the web view.
const device = deviceScreenOf(window);
let angle = 0;
let ios = false;
const metrics = installWebViewMetrics(window, {
  topInset: () => ui.statusBar.inset,
  device,
  angle: () => angle,
  isIos: () => ios,
});
const ui = createNativeUi(document, {
  statusBar: {
    remote: device ? (state) => device.statusBar(state) : null,
    onInsetChange: () => metrics.resized(),
  },
});

/** A closed app shows nothing of itself; the control panel's restart starts it again. */
function showClosed(): void {
  ui.dispose();
  document.documentElement.replaceChildren(document.createElement('body'));
  document.title = 'Pallido App (closed)';
  document.body.textContent = 'The app was closed. Restart it from the control panel.';
}

/** When the host comes back (restarted by hand), the page starts afresh like a relaunched app. */
function reloadWhenHostReturns(): void {
  const retry = () => {
    const probe = new WebSocket(bridgeUrl);
    probe.addEventListener('open', () => location.reload());
    probe.addEventListener('error', () => setTimeout(retry, 1000));
  };
  setTimeout(retry, 1000);
}

connectBridge({
  url: bridgeUrl,
  socket: (url) => new WebSocket(url) as SocketLike,
  document,
  window,
  ui,
  onRestart: () => location.reload(),
  onClosed: showClosed,
  onDisconnect: reloadWhenHostReturns,
  onHello: (hello) => {
    ios = hello.device.platform === 'iOS';
    angle = hello.angle;
    device?.turn(angle);
  },
  onTurn: (turnedTo) => {
    angle = turnedTo;
    device?.turn(turnedTo);
    metrics.turned();
  },
}).catch((error: unknown) => {
  console.error('Pallido bridge:', error instanceof Error ? error.message : error);
  reloadWhenHostReturns();
});
