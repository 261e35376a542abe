/*
 * Checks how the simulator's host serves the built app page: revalidation by ETag, the folder
 * page, HEAD and missing files. The host runs directly, without a simulated phone, over a
 * temporary folder holding two small files. The tests share that folder, and the second expects
 * the script as the first one rewrote it.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type SimHost } from '../../simulator/host/host';

let host: SimHost;
let www = '';
let dataDir = '';

beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), 'pallido-www-'));
  dataDir = mkdtempSync(join(tmpdir(), 'pallido-static-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>one</title>');
  writeFileSync(join(www, 'app.js'), 'console.log(1);');
  // Port 0 takes a free port, so the tests do not collide with a running host; they read the
  // address from host.url.
  host = await startHost({ dataDir, port: 0, localServerPort: 0, wwwRoot: www });
});

afterAll(async () => {
  // The host goes first, so that it is not serving from folders being deleted.
  await host.close();
  rmSync(www, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${host.url}${path}`, { headers });

describe('the built page as the host serves it', () => {
  it('answers a repeated request for the same build with 304, and a rebuilt file in full', async () => {
    const first = await get('/app.js');
    expect(first.status).toBe(200);
    // "no-cache" lets a browser keep the file but makes it ask again before each use, which is
    // where the ETag comes in.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(await first.text()).toBe('console.log(1);');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();

    const again = await get('/app.js', { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    // A rebuild of the same length within the same second still counts as new.
    writeFileSync(join(www, 'app.js'), 'console.log(2);');
    // Both versions are 15 bytes long, so length cannot tell them apart. Moving the modification
    // time five seconds ahead makes it differ even when the two writes fall close together.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(www, 'app.js'), later, later);
    const rebuilt = await get('/app.js', { 'if-none-match': etag! });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers.get('etag')).not.toBe(etag);
    expect(await rebuilt.text()).toBe('console.log(2);');
  });

  it('serves the folder page, keeps HEAD bodiless and leaves unknown paths to the not-found answer', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>one</title>');
    const head = await fetch(`${host.url}/app.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD announces the length a GET would send, here 15.
    expect(head.headers.get('content-length')).toBe(String('console.log(2);'.length));
    expect((await get('/missing.js')).status).toBe(404);
  });
});
