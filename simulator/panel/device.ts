/**
 * The device view: the simulated phone drawn at its model's size, the app page
 * in a frame that is exactly the web view (the screen below the status bar,
 * the whole screen while the bar is hidden or overlays), turning to landscape
 * with the phone, and the control panel beside it.
 *
 * The bridge in the app page reaches this view through DEVICE_SCREEN_KEY on
 * our window and tells it every turn and every change of the status bar before
 * the page hears of them; the host's event stream tells us the rest (model,
 * network for the strip, the angle while no app page runs).
 */
import { ControlApi, type PanelState } from './api';
import {
  DEVICE_SCREEN_KEY,
  STATUS_BAR_HEIGHT,
  isLandscape,
  screenOfModel,
  turnedScreen,
  type DeviceScreenHost,
  type ScreenSize,
  type StatusBarState,
} from '../shared/deviceScreen';

const NETWORK_LABELS: Record<string, string> = {
  wifi: 'Wi-Fi',
  ethernet: 'Ethernet',
  cellular: 'LTE',
  none: 'No service',
  unknown: '',
};

/** The next device angle when the phone is turned a quarter to the left (counter-clockwise) or right. */
export function nextAngle(angle: number, direction: 'left' | 'right'): number {
  const order = [0, 90, 180, -90];
  const at = Math.max(0, order.indexOf(angle));
  return order[(at + (direction === 'left' ? 1 : 3)) % 4]!;
}

export interface DeviceView {
  readonly host: DeviceScreenHost;
  render(state: PanelState): void;
}

export function startDeviceView(doc: Document, api: ControlApi): DeviceView {
  const $ = <T extends HTMLElement>(id: string) => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`device view markup lacks #${id}`);
    return node as T;
  };
  const win = doc.defaultView!;
  const phone = $('phone');
  const screenEl = $('screen');
  const strip = $('statusbar');
  const frame = $<HTMLIFrameElement>('app');
  const fit = $('fit');
  const note = $('note');

  let portrait: ScreenSize = screenOfModel(undefined, 'Android');
  let angle = 0;
  let deviceAngle = 0;
  let turnedByPage = false;
  let bar: StatusBarState = { visible: true, overlaying: false };

  function layout(): void {
    const size = turnedScreen(portrait, angle);
    screenEl.style.width = `${size.width}px`;
    screenEl.style.height = `${size.height}px`;
    const top = bar.visible && !bar.overlaying ? STATUS_BAR_HEIGHT : 0;
    frame.style.top = `${top}px`;
    frame.style.width = `${size.width}px`;
    frame.style.height = `${size.height - top}px`;
    strip.hidden = !bar.visible;
    strip.classList.toggle('overlay', bar.overlaying);
    phone.dataset.angle = String(angle);
    fitToWindow();
  }

  /** Scales the phone down (never up) when the window cannot hold it; the web view keeps its size. */
  function fitToWindow(): void {
    phone.style.transform = '';
    const room = fit.getBoundingClientRect();
    const height = win.innerHeight - room.top - 8;
    const scale = Math.min(1, room.width / phone.offsetWidth, height / phone.offsetHeight);
    if (scale > 0 && scale < 1) phone.style.transform = `scale(${scale})`;
  }

  const host: DeviceScreenHost = {
    screen: () => turnedScreen(portrait, angle),
    portrait: () => ({ ...portrait }),
    turn(turnedTo) {
      turnedByPage = true;
      angle = turnedTo;
      layout();
    },
    statusBar(state) {
      bar = { visible: Boolean(state.visible), overlaying: Boolean(state.overlaying) };
      layout();
    },
  };
  (win as unknown as Record<string, unknown>)[DEVICE_SCREEN_KEY] = host;

  const clock = $('clock');
  function tick(): void {
    // A view whose markup is gone (the page replaced or rebuilt) stops its clock with it.
    if (!clock.isConnected) return;
    const now = new Date();
    clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    setTimeout(tick, 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 50);
  }
  tick();

  function render(state: PanelState): void {
    const model = state.device?.model;
    const size = screenOfModel(model, state.platform);
    portrait = size;
    phone.dataset.platform = state.platform ?? '';
    $('model').textContent = `${model ?? ''} · ${state.platform ?? ''} ${state.device?.version ?? ''} · ${size.width}×${size.height}`;
    const network = String(state.network ?? 'unknown');
    $('network').textContent = NETWORK_LABELS[network] ?? network.toUpperCase();
    deviceAngle = typeof state.deviceAngle === 'number' ? state.deviceAngle : deviceAngle;
    // While an app page runs, its bridge turns the screen (before the page hears of it); an event of the
    // stream sent just before a turn must not turn it back. Without a page the host's word stands.
    if (typeof state.angle === 'number' && !(state.connected && turnedByPage)) angle = state.angle;
    const locked = isLandscape(deviceAngle) !== isLandscape(angle);
    note.textContent = state.closed
      ? 'The app is closed: restart it from the control panel.'
      : locked
        ? `The phone is turned, but the app holds the screen in ${isLandscape(angle) ? 'landscape' : 'portrait'}.`
        : '';
    layout();
  }

  const act = (call: () => Promise<unknown>) =>
    void call().catch((error: unknown) => (note.textContent = `The host did not take it: ${(error as Error).message}`));
  $('turn-left').addEventListener('click', () => act(() => api.rotate(nextAngle(deviceAngle, 'left'))));
  $('turn-right').addEventListener('click', () => act(() => api.rotate(nextAngle(deviceAngle, 'right'))));
  $('back').addEventListener('click', () => act(() => api.back()));
  $('key-back').addEventListener('click', () => act(() => api.back()));
  win.addEventListener('resize', fitToWindow);

  return { host, render };
}

async function main(): Promise<void> {
  const api = new ControlApi(new URL('/control/', location.href).href);
  const view = startDeviceView(document, api);
  // The screen takes the model's size before the app page measures it.
  view.render(await api.state());
  (document.getElementById('app') as HTMLIFrameElement).src = '/';
  const stream = new EventSource(api.streamUrl());
  stream.addEventListener('state', (event) => {
    try {
      view.render(JSON.parse((event as MessageEvent<string>).data) as PanelState);
    } catch {
      /* a broken event leaves the phone as it was */
    }
  });
}

if (typeof document !== 'undefined' && document.getElementById('phone') && typeof location !== 'undefined') {
  void main();
}
