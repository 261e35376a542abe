/*
 * Starts the demo site several times and compares the access data of one account between the runs.
 * The helper takes a site from start to stop on each call, so two calls with the same path act as
 * a restart, and the files lie in a temporary folder that is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startDemoSite } from '../../demo-site/server';

const folder = mkdtempSync(join(tmpdir(), 'demo-secrets-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function accessData(secretsFile?: string): Promise<string> {
  const site = await startDemoSite({ secretsFile });
  try {
    return site.control.account('demo01').keyData;
  } finally {
    await site.stop();
  }
}

describe('access data across runs of the site', () => {
  it('a secrets file keeps it, so a phone bound before a restart stays bound; without one it is new each run', async () => {
    const file = join(folder, 'nested', 'demo-site.json');
    const first = await accessData(file);
    expect(await accessData(file)).toBe(first);
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(await accessData()).not.toBe(first);
  });

  it('a file that is not a complete set is replaced by a fresh one', async () => {
    const file = join(folder, 'broken.json');
    writeFileSync(file, '{"keyData":{"demo01":"x"}}');
    const drawn = await accessData(file);
    expect(drawn).not.toBe('x');
    expect(JSON.parse(readFileSync(file, 'utf8')).keyData.demo01).toBe(drawn);
  });
});
