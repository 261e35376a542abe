// @vitest-environment jsdom
/**
 * System information on a phone whose model the name table does not know:
 * no device tile, and the other tiles close up in their order.
 */
import { afterAll, expect, test } from 'vitest';
import { byId, startWorld, type World } from '../mainroad-core/harness';

const world: World = await startWorld({ platform: 'iOS', model: 'iPhone17,1', osVersion: '18.0' });

const { createCoreRun } = await import('../../src/core/appcore/run');
const { fnShowSystemInfo } = await import('../../src/core/appcore/systemInfo');
const { replaceSettings } = await import('../../src/services/utility/settingsRecord');

afterAll(() => world.stop());

test('no device tile; the others keep their order', () => {
  replaceSettings({ UUID: 'u', Kestro: 'https://site.example', KeyData: 'k', KestroVersion: '5.0', UserID: 'demo01' });
  fnShowSystemInfo(createCoreRun(window));
  const block = byId('SystemInfo').querySelector('[id="InfoContent"]')!;
  const ids = Array.from(block.children).map((t) => t.id);
  expect(ids).toEqual(['AppVersion', 'KestroVersion', 'OS', 'UserID', 'temp']);
  expect(block.querySelector('[id="OS"] [id="ItemContent"]')!.textContent).toBe('iOS18.0');
});
