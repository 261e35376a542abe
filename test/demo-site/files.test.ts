/*
 * Checks which headers the demo site demands before it serves a course file, and how its file
 * handlers answer. Course files need the access token from the build configuration plus a Token
 * that repeats the query of the address, while quiz media use a separate page token kept in the
 * site's state. Content is compared with the fixture files or with `generatedByte`, so a right
 * status with wrong bytes still fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBuildConfig } from '../../config/build';
import { fixturesDir } from '../../demo-site/materials';
import { generatedByte } from '../../demo-site/files';
import type { DemoSite } from '../../demo-site/server';
import { withSite } from './helpers';

let site: DemoSite;
beforeAll(async () => { site = await withSite(); });
afterAll(async () => { await site.stop(); });

const fileToken = loadBuildConfig().fileAccessToken;

describe('course files', () => {
  // The header name is spelt Authorzation and the site accepts no other form; its value is
  // compared with case. Token must equal the query up to a second "?": for handbook.pdf?a=1?b=2 it
  // is a=1. Without a query no Token is needed. With right headers an unknown file gives 404, not
  // 403.
  it.each<[string, string, Record<string, string>, number]>([
    ['both headers right', 'handbook.pdf?tkn=abc&v=2', { Authorzation: fileToken, Token: 'tkn=abc&v=2' }, 200],
    ['no Authorzation', 'handbook.pdf?tkn=abc', { Token: 'tkn=abc' }, 403],
    ['a wrong Authorzation', 'handbook.pdf?tkn=abc', { Authorzation: fileToken.toLowerCase(), Token: 'tkn=abc' }, 403],
    ['the header spelt as in English', 'handbook.pdf?tkn=abc', { Authorization: fileToken, Token: 'tkn=abc' }, 403],
    ['a Token of another query', 'handbook.pdf?tkn=abc', { Authorzation: fileToken, Token: 'tkn=abd' }, 403],
    ['no Token for an address with a query', 'handbook.pdf?tkn=abc', { Authorzation: fileToken }, 403],
    ['no Token for an address without one', 'handbook.pdf', { Authorzation: fileToken }, 200],
    ['the query up to a second "?"', 'handbook.pdf?a=1?b=2', { Authorzation: fileToken, Token: 'a=1' }, 200],
    ['an unknown file', 'nothing.pdf?tkn=abc', { Authorzation: fileToken, Token: 'tkn=abc' }, 404],
  ])('GET with %s', async (_name, address, headers, status) => {
    const res = await fetch(`${site.url}/files/${address}`, { headers });
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // Compared byte by byte with the fixture, so a cut or re-encoded file is noticed.
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(fixturesDir, 'sample.pdf')))).toBe(true);
    }
  });

  it('answers HEAD with the size and no body, under the same checks', async () => {
    // The name has no dot before mp3, yet the reply must still say audio/mpeg.
    const address = `${site.url}/files/Lesson1mp3w2q7z5xA1b2?tkn=abc`;
    const ok = await fetch(address, { method: 'HEAD', headers: { Authorzation: fileToken, Token: 'tkn=abc' } });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('audio/mpeg');
    // The size is announced as for a GET although no body follows, so a client can learn it
    // without loading the file.
    expect(Number(ok.headers.get('content-length'))).toBe(readFileSync(join(fixturesDir, 'sample.mp3')).length);
    expect((await ok.arrayBuffer()).byteLength).toBe(0);
    expect((await fetch(address, { method: 'HEAD', headers: { Token: 'tkn=abc' } })).status).toBe(403);
  });

  it('serves every file the demo materials name, and generated files of a given size', async () => {
    for (const material of site.control.materials()) {
      for (const item of material.arrFiles) {
        // An url is either one address or a set of entries. Entries that are objects instead of
        // plain addresses become null here and are filtered out below.
        const urls = typeof item.url === 'string' ? [item.url] : Object.values(item.url).map((u) => (typeof u === 'string' ? u : null));
        for (const url of urls.filter((u): u is string => u !== null)) {
          // Token is everything after the first "?", which is what the header check compares with.
          const res = await fetch(url, { headers: { Authorzation: fileToken, Token: url.slice(url.indexOf('?') + 1) } });
          expect(res.status, url).toBe(200);
        }
      }
    }
    // The number in the name sets the length of the generated file, so large files need no
    // fixture.
    const res = await fetch(`${site.url}/files/_size/200000.bin?x=1`, { headers: { Authorzation: fileToken, Token: 'x=1' } });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(200000);
    // Samples the first byte, one in the middle and the last one, each against the function that
    // defines the content.
    expect([0, 70000, 199999].map((i) => bytes[i])).toEqual([0, 70000, 199999].map(generatedByte));
  });

  it('says in FileHandler.ashx whether an alternative exists, as "Exists" exactly', async () => {
    const ask = async (host: string, url: string) =>
      (await fetch(`${host}FileHandler.ashx?${new URLSearchParams({ url, OnlineCourseHost: host, FileID: 'F1' })}`)).text();
    const host = `${site.url}/files/`;
    expect(await ask(host, `${site.url}/files/clip.mp4?tkn=1`)).toBe('Exists');
    // The host may be the files folder or the site root; both find the same clip.
    expect(await ask(`${site.url}/`, `${site.url}/files/clip.mp4?tkn=1`)).toBe('Exists');
    expect(await ask(host, `${site.url}/files/retired-clip.mp4?tkn=1`)).toBe('NotExists');
    // The same clip asked for without a query counts as missing, and so does an address on another
    // host.
    expect(await ask(host, `${site.url}/files/clip.mp4`)).toBe('NotExists');
    expect(await ask(host, 'http://elsewhere.invalid/files/clip.mp4?tkn=1')).toBe('NotExists');
    // Here the entry is an object with its own host, the kind skipped in the test above. The site
    // must deny the alternative that its own material names.
    const mp4 = site.control.materials()[2]!.arrFiles[0]!.url as Record<string, { url: string; OnlineCourseHost: string }>;
    expect(await ask(mp4['1']!.OnlineCourseHost, mp4['1']!.url)).toBe('NotExists');
  });

  it('serves quiz media through WebFileHandler.ashx against the page file token', async () => {
    // Not the access token used for the course files: this one comes from the state of the site
    // and goes into the query, not into a header.
    const tkn = site.control.state().webFileToken;
    const media = (q: Record<string, string>) => fetch(`${site.url}/WebFileHandler.ashx?${new URLSearchParams(q)}`);
    const video = await media({ Action: 'GetVideoFile', Token: tkn, TKN: tkn, FolderEnum: 'Quiz', FileName: 'clipmp4v8j3x6kab12c' });
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    const doc = await media({ Action: 'OpenFile', Token: tkn, TKN: tkn, FolderEnum: 'Quiz', FileName: 'n0t3vElMoRaFiLeSePaRaTeStRiNgNotes.pdf' });
    // The stored name consists of a prefix, a separator text and the real name. Only the part
    // after the separator, Notes.pdf, is offered to the reader.
    expect(doc.headers.get('content-disposition')).toBe('inline; filename="Notes.pdf"');
    // Token and TKN must both be right: one wrong value gives 403. With both right, an unknown
    // folder gives 404.
    expect((await media({ Action: 'GetFile', Token: 'x', TKN: tkn, FolderEnum: 'Quiz', FileName: 'pallido.png' })).status).toBe(403);
    expect((await media({ Action: 'GetFile', Token: tkn, TKN: tkn, FolderEnum: 'Other', FileName: 'pallido.png' })).status).toBe(404);
    // The same picture is also served as a plain file under /quiz/, where no token is asked for.
    expect((await fetch(`${site.url}/quiz/pallido.png`)).headers.get('content-type')).toBe('image/png');
  });
});
