/**
 * Look of the simulated native windows. Stacking inside the layer, bottom to
 * top: launch screen, busy indicator, scanner, dialogs, status bar, toast. A
 * dialog raised during start-up (before the launch screen goes) must still be
 * answerable, and a toast, like a phone's, floats over everything.
 */
export { STATUS_BAR_HEIGHT } from '../../shared/deviceScreen';
import { STATUS_BAR_HEIGHT } from '../../shared/deviceScreen';

/**
 * The services hide their layers through the hidden attribute, so the [hidden] rule needs
 * !important: without it the display: flex on .splash, .spinner-layer or .scanner would win and a
 * hidden layer would stay on screen, taking taps. The z-index values 1 to 6 fix the stacking
 * whatever order the layers are appended in. The 300ms opacity transition of .splash has to match
 * FADE_MS in splash.ts, whose timer hides the layer; a longer transition would be cut off. The
 * strip takes its height from STATUS_BAR_HEIGHT, as the page inset does, so the two stay equal.
 * The translateY(-50%) of .toast.center completes the top offset set in toast.ts.
 */
export const NATIVE_UI_CSS = `
:host { all: initial; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
.layer { position: fixed; inset: 0; pointer-events: auto;
  font-family: Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif; -webkit-tap-highlight-color: transparent; }

/* launch screen */
.splash { z-index: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 20px;
  background: linear-gradient(160deg, #5b0b4f 0%, #900781 55%, #c2449f 100%); color: #fff; opacity: 1; transition: opacity 300ms ease; }
.splash.fading { opacity: 0; pointer-events: none; }
.splash .emblem { width: 112px; height: 112px; border-radius: 28px; background: rgba(255,255,255,0.14);
  display: flex; align-items: center; justify-content: center; box-shadow: 0 8px 28px rgba(0,0,0,0.25); }
.splash .emblem svg { width: 72px; height: 72px; }
.splash .app-name { font-size: 26px; font-weight: 500; letter-spacing: 0.5px; }

/* busy indicator */
.spinner-layer { z-index: 2; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,0.35); cursor: progress; outline: none; }
.spinner-box { min-width: 96px; max-width: 80vw; padding: 22px 24px; border-radius: 8px; background: #fff; color: #212121;
  display: flex; align-items: center; gap: 18px; box-shadow: 0 10px 32px rgba(0,0,0,0.3); }
.spinner-box.bare { padding: 18px; }
.wheel { flex: none; width: 40px; height: 40px; border-radius: 50%; border: 4px solid #e7c6e3; border-top-color: #900781;
  animation: spin 0.9s linear infinite; }
.spinner-text { display: flex; flex-direction: column; gap: 4px; font-size: 15px; line-height: 1.35; }
.spinner-text .title { font-weight: 600; }
@keyframes spin { to { transform: rotate(360deg); } }

/* scanner */
.scanner { z-index: 3; background: #0b0b0b; color: #fff; display: flex; flex-direction: column; outline: none; }
.scanner .camera { position: relative; flex: 1; overflow: hidden; display: flex; align-items: center; justify-content: center;
  background: radial-gradient(ellipse at center, #2b2b2b 0%, #111 70%); }
.scanner .viewfinder { position: relative; width: min(64vw, 64vh, 300px); aspect-ratio: 1; border-radius: 6px;
  box-shadow: 0 0 0 200vmax rgba(0,0,0,0.45); }
.scanner .corner { position: absolute; width: 28px; height: 28px; border: 0 solid #fff; }
.scanner .corner.tl { top: 0; left: 0; border-top-width: 3px; border-left-width: 3px; }
.scanner .corner.tr { top: 0; right: 0; border-top-width: 3px; border-right-width: 3px; }
.scanner .corner.bl { bottom: 0; left: 0; border-bottom-width: 3px; border-left-width: 3px; }
.scanner .corner.br { bottom: 0; right: 0; border-bottom-width: 3px; border-right-width: 3px; }
.scanner .laser { position: absolute; left: 6%; right: 6%; height: 2px; top: 10%; background: #ff3b30; box-shadow: 0 0 8px #ff3b30;
  animation: sweep 2.2s ease-in-out infinite alternate; }
@keyframes sweep { to { top: 88%; } }
.scanner .prompt { position: absolute; left: 0; right: 0; bottom: 18px; padding: 0 24px; text-align: center; font-size: 15px; line-height: 1.4;
  text-shadow: 0 1px 3px #000; }
.scanner .top { position: absolute; top: 28px; left: 0; right: 0; display: flex; justify-content: flex-start; padding: 0 12px; }
.scanner .controls { display: flex; flex-direction: column; gap: 10px; padding: 14px 16px 18px; background: #161616; }
.scanner form { display: flex; gap: 8px; }
.scanner input[type="text"] { flex: 1; min-width: 0; font: inherit; font-size: 15px; padding: 10px 12px; border-radius: 6px;
  border: 1px solid #555; background: #222; color: #fff; }
.scanner .notice { min-height: 1.2em; font-size: 13px; color: #ffb4a8; }
.scanner .row { display: flex; gap: 8px; justify-content: space-between; }
.scanner button { font: inherit; font-size: 15px; padding: 10px 14px; border-radius: 6px; border: 0; color: #fff; background: #333; cursor: pointer; }
.scanner button.primary { background: #900781; }
.scanner button.cancel { background: rgba(0,0,0,0.45); font-size: 16px; }
.scanner button:focus-visible, .scanner input:focus-visible { outline: 2px solid #e7a6df; outline-offset: 2px; }

/* alert and confirm */
.dialog-layer { z-index: 4; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,0.5); padding: 24px; }
.dialog { width: min(320px, 100%); max-height: calc(100vh - 48px); overflow: auto; background: #fff; color: #212121; border-radius: 4px;
  box-shadow: 0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12); outline: none;
  animation: pop 120ms ease-out; }
@keyframes pop { from { transform: scale(0.94); opacity: 0.4; } }
.dialog .head { display: flex; align-items: center; gap: 12px; padding: 22px 24px 0; }
.dialog .icon { flex: none; width: 28px; height: 28px; display: inline-flex; }
.dialog .icon svg { width: 100%; height: 100%; }
.dialog[data-style="alert"] .icon { color: #e65100; }
.dialog[data-style="info"] .icon { color: #1565c0; }
.dialog[data-style="reminder"] .icon { color: #900781; }
.dialog[data-style="reminder"] { border-top: 4px solid #900781; }
.dialog .title { margin: 0; font-size: 20px; font-weight: 500; line-height: 1.3; word-break: break-word; }
.dialog .message { padding: 14px 24px 8px; font-size: 16px; line-height: 1.45; color: #555; white-space: pre-wrap; word-break: break-word; }
.dialog .head + .message { padding-top: 12px; }
.dialog .message:first-child { padding-top: 22px; }
.dialog .buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; padding: 8px 8px 8px 24px; }
.dialog .buttons button { font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.6px; text-transform: uppercase; color: #900781;
  background: transparent; border: 0; border-radius: 4px; min-width: 64px; padding: 10px 12px; cursor: pointer; }
.dialog .buttons button:hover { background: rgba(144,7,129,0.08); }
.dialog .buttons button:focus-visible { outline: none; background: rgba(144,7,129,0.14); }

/* status bar */
.statusbar { position: fixed; top: 0; left: 0; right: 0; height: ${STATUS_BAR_HEIGHT}px; z-index: 5; pointer-events: none;
  display: flex; align-items: center; justify-content: space-between; padding: 0 10px; font-size: 13px; font-weight: 500;
  color: #fff; background: #6d0562; font-variant-numeric: tabular-nums; }
.statusbar.overlay { background: rgba(0,0,0,0.18); }
.statusbar .right { display: flex; align-items: center; gap: 6px; }
.statusbar svg { width: 14px; height: 14px; }
.statusbar .battery { width: 22px; height: 11px; border: 1.5px solid currentColor; border-radius: 2px; position: relative; }
.statusbar .battery::after { content: ""; position: absolute; inset: 1px 5px 1px 1px; background: currentColor; }

/* toast */
.toast { position: fixed; left: 24px; right: 24px; margin: 0 auto; width: fit-content; z-index: 6; pointer-events: auto;
  padding: 10px 18px; line-height: 1.35; white-space: pre-wrap; word-break: break-word; text-align: center; cursor: pointer;
  font-family: Roboto, "Segoe UI", system-ui, -apple-system, sans-serif; box-shadow: 0 2px 8px rgba(0,0,0,0.25); }
.toast.center { transform: translateY(-50%); }
`;
