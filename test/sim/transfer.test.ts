/*
 * Checks the phone's file transfers against live local servers: downloads from a demo site and an
 * echo server, and a multipart upload to a small server that records what it gets. Results are
 * compared with the files on disk, so a download counts only when its bytes are right, and a
 * failed one must leave the folder as it was. The simulator and both servers are started once and
 * shared by the tests.
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform, type TransferError, type TransferProgress } from '../../src/platform';
import { loadBuildConfig } from '../../config/build';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { generatedByte } from '../../demo-site/files';
import { startSimulator, type Simulator } from '../support/sim';
import { startEchoServer, type EchoServer } from './echoServer';

const token = loadBuildConfig().fileAccessToken;
let sim: Simulator;
let site: DemoSite;
let echo: EchoServer;
beforeAll(async () => {
  [sim, site, echo] = await Promise.all([startSimulator(), startDemoSite(), startEchoServer()]);
  // A download does not create its target folder: a missing one is refused with code 1, as a later
  // test shows.
  await platform().files.createDirectories(`${sim.filesUrl}offlinefiles/U1/M1/`);
});
afterAll(() => Promise.all([sim.stop(), site.stop(), echo.stop()]));

describe('download', () => {
  it('fetches a course file with its headers into the app folder, reporting progress', async () => {
    // 3145745 bytes: 48 blocks of 64 KiB and 17 more, so the last piece is a short one.
    const size = 3 * 1024 * 1024 + 17;
    const progress: TransferProgress[] = [];
    const entry = await platform().transfer.download({
      source: `${site.url}/files/_size/${size}.bin?k=v%20w`,
      target: `${sim.filesUrl}offlinefiles/U1/M1/big.bin`,
      headers: { Authorzation: token, Token: 'k=v%20w' },
      onProgress: (p) => progress.push(p),
    });
    expect(entry).toMatchObject({ name: 'big.bin', isFile: true });
    const bytes = readFileSync(join(sim.filesDir, 'offlinefiles/U1/M1/big.bin'));
    expect(bytes.length).toBe(size);
    // The first and last byte, and the two on either side of the first 64 KiB boundary, where a
    // lost or repeated block would shift the content.
    for (const offset of [0, 65535, 65536, size - 1]) expect(bytes[offset]).toBe(generatedByte(offset));
    expect(progress.length).toBeGreaterThan(0);
    // The last report must reach the full size; a progress bar fed from it would otherwise stop
    // short.
    expect(progress.at(-1)).toEqual({ loaded: size, total: size, lengthComputable: true });
    const loaded = progress.map((p) => p.loaded);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The comparator makes it numeric; as text, 1000 would come before 200. Equal neighbours are
    // allowed.
    expect([...loaded].sort((a, b) => a - b)).toEqual(loaded);
  });

  it('keeps the course-file headers from a server that a redirect leads to', async () => {
    // A second echo server has another port and so another origin, which makes the redirect leave
    // the server the headers were meant for.
    const other = await startEchoServer();
    try {
      await platform().transfer.download({
        source: `${echo.url}/elsewhere?to=${encodeURIComponent(`${other.url}/echo`)}`,
        target: `${sim.filesUrl}offlinefiles/U1/M1/moved.json`,
        headers: { Authorzation: token, Token: 'k=v' },
      });
      // The second server answers with the request it saw, so the downloaded file itself tells
      // which headers arrived.
      const seen = JSON.parse(readFileSync(join(sim.filesDir, 'offlinefiles/U1/M1/moved.json'), 'utf8'));
      // Shows that the redirect was followed; only then do the absent headers below mean anything.
      expect(seen.url).toBe('/echo');
      expect(seen.headers.authorzation).toBeUndefined();
      expect(seen.headers.token).toBeUndefined();
    } finally {
      await other.stop();
    }
  });

  it('fails without the headers the site checks', async () => {
    // The catch turns the rejection into a value. If the download succeeded, the file entry would
    // land here and fail the match.
    const error = (await platform()
      .transfer.download({ source: `${site.url}/files/_size/10.bin?k=v`, target: `${sim.filesUrl}offlinefiles/U1/M1/x.bin` })
      .catch((e: unknown) => e)) as TransferError;
    // A refusal with 403 carries code 3, while the 404 in the next table carries code 1.
    expect(error).toMatchObject({ code: 3, httpStatus: 403 });
  });

  it.each([
    ['a missing file', '/missing', { code: 1, httpStatus: 404, body: 'no such file' }],
    ['a body cut short', '/broken', { code: 3 }],
  ])('leaves no file behind for %s', async (_label, path, expected) => {
    const folder = join(sim.filesDir, 'offlinefiles/U1/M1');
    const before = readdirSync(folder).sort();
    await expect(
      platform().transfer.download({ source: `${echo.url}${path}`, target: `${sim.filesUrl}offlinefiles/U1/M1/cut.mp4` }),
    ).rejects.toMatchObject(expected);
    // The whole listing is compared, so a leftover under another name, such as a temporary file,
    // would be noticed too.
    expect(readdirSync(folder).sort()).toEqual(before);
  });

  it.each([
    ['a target outside the app folder', null, '../escape.bin', 1],
    ['an address that is not http', 'ftp://example/x', 'ok.bin', 2],
    ['a missing target folder', null, 'nofolder/x.bin', 1],
  ])('refuses %s', async (_label, source, target, code) => {
    // Null stands for an address the site does serve, so that only the target is at fault. It is
    // built here because site is not yet set when the table is made.
    const src = source ?? `${site.url}/files/_size/10.bin?k=v`;
    await expect(
      platform().transfer.download({ source: src, target: `${sim.filesUrl}${target}`, headers: { Authorzation: token, Token: 'k=v' } }),
    ).rejects.toMatchObject({ code });
  });
});

describe('upload', () => {
  it('sends the file as the multipart part "file" with the extra fields, chunked', async () => {
    let seen: { headers: http.IncomingHttpHeaders; body: string } | null = null;
    // A server of its own, because the test needs the body byte for byte.
    const server = http.createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Latin-1 maps each byte to one character, so the photo's bytes can be compared as
      // "\xff\xd8" and so on; UTF-8 decoding would replace them.
      seen = { headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      res.end('{"ExecuteResult":0}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    mkdirSync(join(sim.filesDir, 'up'), { recursive: true });
    writeFileSync(join(sim.filesDir, 'up/photo.jpg'), Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9]));
    try {
      const result = await platform().transfer.upload({
        source: `${sim.filesUrl}up/photo.jpg`,
        server: `http://127.0.0.1:${(server.address() as AddressInfo).port}/Service/MobileLink.ashx?Action=UploadFile`,
        fileKey: 'file',
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
        params: { KeyData: 'k', Folder: 'a b' },
        chunkedMode: true,
      });
      expect(result).toMatchObject({ responseCode: 200, response: '{"ExecuteResult":0}' });
      expect(seen!.headers['transfer-encoding']).toBe('chunked');
      // The boundary is chosen by the sender, so it is read from the header before the parts can
      // be checked.
      const boundary = /boundary=(.+)$/.exec(String(seen!.headers['content-type']))![1];
      const body = seen!.body;
      // The blank line between part headers and value, and the line break after the value, are
      // part of the multipart format.
      expect(body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="KeyData"\r\n\r\nk\r\n`);
      expect(body).toContain('name="Folder"\r\n\r\na b\r\n');
      expect(body).toContain(
        'Content-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\x00\x01\xff\xd9\r\n',
      );
      // The closing delimiter has two extra dashes and must end the body; without it a receiver
      // would take the upload as cut off.
      expect(body.endsWith(`--${boundary}--\r\n`)).toBe(true);
    } finally {
      server.close();
    }
  });
});
