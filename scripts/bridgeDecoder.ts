/**
 * The bridge's picture decoder as an ES module of its own (bridge-jsqr.js,
 * beside bridge.js): the bridge imports it at its first scanned picture, so
 * the classic script every start runs stays small.
 */
export { default } from 'jsqr';
