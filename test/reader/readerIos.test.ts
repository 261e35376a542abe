// @vitest-environment jsdom
/**
 * The reader on an iOS 14.8 phone: the local server serves the app's
 * Documents/ folder, and a PDF opens in the older viewer page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { until } from '../mainroad-core/harness';
import { ACCOUNT, FIXTURES, addMaterial, bindAccount, startReaderWorld } from './readerWorld';

/**
 * Platform and version are fixed when the world starts, so this phone needs a world of its own.
 */
const world = await startReaderWorld({ platform: 'iOS', osVersion: '14.8' });
const { platform } = await import('../../src/platform');
afterAll(() => world.stop());

it('opens a PDF in the older viewer page, served from Documents/', async () => {
  expect(world.sim.filesDir.endsWith('Documents') || world.sim.filesDir.endsWith('Documents/')).toBe(true);
  bindAccount(world);
  await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf' });
  world.reader.read('1001');
  const session = await until(() => world.session.readerState.session, 'the session');
  // Built from the session's own address, so frame and session must agree on the file.
  expect(world.session.readerState.pdfFrame!.getAttribute('src')).toBe(
    `viewer/legacy.html?file=${encodeURIComponent(session._file)}`,
  );
  const base = await until(() => platform().localServer.getURL(), 'the local server');
  const served = await fetch(`${base}offlinefiles/${ACCOUNT}/1001/handbook.pdf`);
  // Equal bytes show that the server's root is the folder into which addMaterial copied the file.
  expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(join(FIXTURES, 'sample.pdf')))).toBe(true);
  // No hook closes the reader here, so the test exits itself and waits for the server to stop
  // before the world is shut down.
  world.reader.exitReader();
  await until(async () => (await platform().localServer.getURL()) === '', 'the local server to stop');
});
