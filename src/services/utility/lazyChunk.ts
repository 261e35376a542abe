/**
 * Code that the first screen never runs lives in chunks of its own, fetched
 * the first time they are needed. A fetch that failed (the page lost its
 * host, the phone went offline) is forgotten, so the next need tries again.
 *
 * The web view keeps a module whose fetch failed in its module map: importing
 * the same address again fails at once without asking the host. The next try
 * therefore fetches the chunk under a fresh address (the same file with a
 * query of its own); its own imports resolve to the modules already loaded.
 */
export interface LazyChunk<T> {
  /** The chunk's module, fetched at the first call; a failed fetch rejects and is not kept. */
  load(): Promise<T>;
  /** The module once it has loaded, else null: callers that must stay synchronous read it here. */
  readonly loaded: T | null;
}

/** The web view's words for a module that could not be fetched, followed by its address. */
const FETCH_FAILED = /(?:failed to fetch|error loading) dynamically imported module:?\s+(\S+)/i;

/**
 * The address of the chunk that a failed import could not fetch, when the
 * failure names one of this page's own origin; null for any other failure (a
 * chunk that was fetched but failed to run is not fetched again).
 */
export function unfetchedChunk(error: unknown, base: string = globalThis.location?.href ?? ''): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const named = FETCH_FAILED.exec(message)?.[1];
  if (!named || !base) return null;
  try {
    const address = new URL(named, base);
    if (address.origin !== new URL(base).origin || !/^https?:$/.test(address.protocol)) return null;
    address.search = '';
    address.hash = '';
    return address.href;
  } catch {
    return null;
  }
}

export function lazyChunk<T>(fetchChunk: () => Promise<T>): LazyChunk<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  let unfetched: string | null = null;
  let tries = 0;
  const fetchAgain = (): Promise<T> =>
    unfetched ? (import(/* @vite-ignore */ `${unfetched}?try=${++tries}`) as Promise<T>) : fetchChunk();
  return {
    load() {
      if (module) return Promise.resolve(module);
      loading ??= fetchAgain().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          unfetched = unfetchedChunk(error) ?? unfetched;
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
