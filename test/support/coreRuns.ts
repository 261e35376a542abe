/**
 * Calls `onRun` each time a run of the core finishes: every run publishes
 * `fnGenOfflineList` last, and the published function stays readable.
 */
export function onCoreRunFinished(onRun: () => void): void {
  let published: unknown;
  Object.defineProperty(window, 'fnGenOfflineList', {
    configurable: true,
    get: () => published,
    set(fn: unknown) {
      onRun();
      published = fn;
    },
  });
}
