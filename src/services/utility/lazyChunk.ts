/**
 * Code that the first screen never runs lives in chunks of its own, fetched
 * the first time they are needed. A fetch that failed (the page lost its
 * host, the phone went offline) is forgotten, so the next need tries again.
 */
export interface LazyChunk<T> {
  /** The chunk's module, fetched at the first call; a failed fetch rejects and is not kept. */
  load(): Promise<T>;
  /** The module once it has loaded, else null: callers that must stay synchronous read it here. */
  readonly loaded: T | null;
}

export function lazyChunk<T>(fetchChunk: () => Promise<T>): LazyChunk<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    load() {
      if (module) return Promise.resolve(module);
      loading ??= fetchChunk().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return module;
    },
  };
}
