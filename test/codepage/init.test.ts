/**
 * Choosing the code page at start-up: the account's stored `CodePage`, else
 * the phone's language, on the simulator's real store, database and language
 * service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { c$ } from '../../src/services/codepage';
import { cp437 } from '../../src/services/codepage/tables/cp437';
import { cp936 } from '../../src/services/codepage/tables/cp936';
import { cp950 } from '../../src/services/codepage/tables/cp950';
import { SelectSQLiteData } from '../../src/services/plugin/database';
import { u$ } from '../../src/services/utility';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';

type Row = Record<string, unknown>;
const TABLES = { '950': cp950, '936': cp936, '437': cp437 } as const;
type Page = keyof typeof TABLES;

const select = (table: string, conditions: Row | null = null) =>
  new Promise<Row[]>((r) => SelectSQLiteData(table, conditions, null, r));

/** Waits behind the store's unawaited writes (each select runs after every operation started before it). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await select('System');
}

/** Sets the phone's language and waits until the phone's side has it ("" = it cannot tell). */
async function speak(tag: string): Promise<void> {
  sim.control.setLanguage(tag);
  for (let i = 0; i < 200; i += 1) {
    const now = await sim.platform.globalization.getPreferredLanguage().catch(() => '');
    if (now === tag) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`the phone never took the language ${JSON.stringify(tag)}`);
}

/** Runs initCodePage and reports whether `next` ran before initCodePage returned. */
function init(): Promise<{ sameCall: boolean }> {
  return new Promise((resolve) => {
    let returned = false;
    c$.initCodePage(() => resolve({ sameCall: !returned }));
    returned = true;
  });
}

/** Loads some other page first, so that a default "950" is told apart from a page left as it was. */
function loadOtherThan(page: Page): void {
  c$.loadCodePage(page === '950' ? '437' : '950');
}

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ headless: true });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(() => {
  replaceSettings({});
});

describe('c$.initCodePage with a stored code page', () => {
  it.each([
    ['437', '437'],
    [437, '437'],
    ['936', '936'],
    ['950', '950'],
    ['1252', '950'],
    ['english', '950'],
  ] as const)('stored %j loads "%s" within the call, whatever the phone speaks', async (stored, page) => {
    await speak('en-US');
    replaceSettings({ CodePage: stored });
    loadOtherThan(page);
    const { sameCall } = await init();
    expect(sameCall).toBe(true);
    expect(c$.codePage).toBe(page);
    expect(c$.msg_113).toBe(TABLES[page].msg_113);
  });
});

describe('c$.initCodePage by the phone language', () => {
  it.each([
    ['zh-TW', '950'],
    ['zh-CN', '936'],
    ['en-US', '437'],
    ['en-TW', '437'],
    ['en-GB', '437'],
    ['zh-Hans-TW', '936'],
    ['zh-Hant-HK', '950'],
    // Exact tags only: other regions, scripts, bare languages and other cases fall to "950".
    ['en', '950'],
    ['zh', '950'],
    ['en-AU', '950'],
    ['zh-HK', '950'],
    ['zh-Hans-CN', '950'],
    ['zh-tw', '950'],
    ['EN-US', '950'],
    ['constructor', '950'],
    // The phone cannot tell: the language service answers "unknown".
    ['', '950'],
  ] as const)('tag %j loads "%s" and writes nothing to the store', async (tag, page) => {
    await speak(tag);
    // A bound account whose server named no code page yet.
    u$.setStore([
      { id: 'UUID', value: 'acc-lang' },
      { id: 'Kestro', value: 'https://hr.example.com' },
      { id: 'UserID', value: 'u001' },
      { id: 'KeyData', value: 'kd-1' },
      { id: 'CodePage', value: '' },
      { id: 'Active', value: 'acc-lang' },
    ]);
    await settle();
    loadOtherThan(page);

    await init();
    expect(c$.codePage).toBe(page);
    expect(c$.PatternLock_004).toBe(TABLES[page].PatternLock_004);

    await settle();
    expect(getSettings().CodePage).toBe('');
    const [account] = await select('Account', { UUID: 'acc-lang' });
    expect(account?.CodePage).toBe('');
    expect(await select('System', { id: 'CodePage' })).toEqual([]);
  });

  it.each([[''], [0], ['0'], [null]])('stored %j counts as none and asks the phone', async (stored) => {
    await speak('zh-CN');
    replaceSettings({ CodePage: stored });
    c$.loadCodePage('437');
    const { sameCall } = await init();
    expect(sameCall).toBe(false);
    expect(c$.codePage).toBe('936');
    expect(getSettings().CodePage).toBe(stored);
  });

  it('keeps the earlier texts until the phone answers', async () => {
    await speak('zh-CN');
    c$.loadCodePage('437');
    const done = init();
    expect(c$.codePage).toBe('437');
    expect(c$.dlg_OK).toBe('OK');
    await done;
    expect(c$.dlg_OK).toBe(cp936.dlg_OK);
  });
});
