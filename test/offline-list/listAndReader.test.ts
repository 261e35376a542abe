// @vitest-environment jsdom
/**
 * The list and the real reader together: a tap on a material's button opens
 * it in the reader, and its Exit comes back to the list as it was left.
 */
import { afterAll, expect, test } from 'vitest';
import { until } from '../mainroad-core/harness';
import { addMaterial, bindAccount, byId, displayed, startReaderWorld } from '../reader/readerWorld';

const world = await startReaderWorld({ platform: 'Android' });
const { session: sessionModule } = world;
const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnGenOfflineList } = await import('../../src/core/appcore/offlineList');

afterAll(() => world.stop());

test('a tap on the material button opens it; Exit returns to the same list', async () => {
  bindAccount(world);
  await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf', name: 'Handbook' });
  fnGenOfflineList(createCoreRun(window), null, 2);
  const row = await until(() => byId('Offline').querySelector<HTMLElement>('#ListContent > .ListBlock'), 'the list row');

  row.querySelector<HTMLElement>('.MaterialButton')!.click();
  expect(displayed(byId('Reader'))).toBe(true);
  expect(displayed(byId('Offline'))).toBe(false);
  const session = await until(() => sessionModule.readerState.session, 'the reading session');
  expect(session._id).toBe('1001');

  byId('exitDiv').click();
  expect(displayed(byId('Reader'))).toBe(false);
  expect(displayed(byId('Offline'))).toBe(true);
  expect(byId('Offline').querySelector('#ListContent > .ListBlock')).toBe(row);
});
