/*
 * Covers loading a module on demand and finding out which address failed when that does not work.
 * The first group reads the chunk's address out of an import error's message, and the second
 * drives a loader through a failure, a shared retry and a cached call.
 */
import { describe, expect, it } from 'vitest';
import { lazyChunk, unfetchedChunk } from '../../src/services/utility/lazyChunk';

/**
 * The page address supplies the origin: a chunk address is accepted from the same host and port
 * only, otherwise the answer is null.
 */
const PAGE = 'http://127.0.0.1:8100/index.html';

describe('the chunk that a failed import could not fetch', () => {
  it.each([
    ['the web view names it', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/assets/qr-A1.js'), 'http://127.0.0.1:8100/assets/qr-A1.js'],
    ['a later try, its query dropped', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/assets/qr-A1.js?try=2'), 'http://127.0.0.1:8100/assets/qr-A1.js'],
    ['another engine\'s words', new TypeError('error loading dynamically imported module: http://127.0.0.1:8100/assets/qr-A1.js'), 'http://127.0.0.1:8100/assets/qr-A1.js'],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: http://evil.example/x.js'), null],
    ['a chunk that ran and threw', new Error('boom'), null],
    ['no address in the words', new TypeError('Importing a module script failed.'), null],
  ])('%s', (_, error, expected) => {
    expect(unfetchedChunk(error, PAGE)).toBe(expected);
  });
});

describe('a lazy chunk', () => {
  it('fetches once, forgets a failure and tries again', async () => {
    let calls = 0;
    // The first call fails and later ones succeed, each with a new object. Identical results from
    // the two parallel loads therefore prove that they shared one fetch.
    const chunk = lazyChunk(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return { value: 7 };
    });
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded).toBeNull();
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded).toEqual({ value: 7 });
    await chunk.load();
    // One failed fetch plus one shared by the parallel loads makes 2; the last load was served
    // from the result already held.
    expect(calls).toBe(2);
  });
});
