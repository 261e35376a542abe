// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodePageModule } from '../../src/services/codepage';
import { cp437 } from '../../src/services/codepage/tables/cp437';
import { cp936 } from '../../src/services/codepage/tables/cp936';
import { cp950 } from '../../src/services/codepage/tables/cp950';

// `c$` lives as long as the page: every test starts from a freshly loaded module.
let c$: CodePageModule;
beforeEach(async () => {
  vi.resetModules();
  ({ c$ } = await import('../../src/services/codepage'));
});

describe('c$.loadCodePage', () => {
  // A code is compared by its text, so the number 437 and "437" name the same page. Nothing is
  // trimmed: "437 " with its blank falls to "950", like any value that names no table here.
  it.each([
    [437, '437'],
    ['936', '936'],
    [950, '950'],
    ['437 ', '950'],
    ['zh-TW', '950'],
    [0, '950'],
    [undefined, '950'],
    [null, '950'],
    [{ CodePage: '437' }, '950'],
  ])('loads %j as "%s"', (code, page) => {
    c$.loadCodePage(code);
    expect(c$.codePage).toBe(page);
    const table = { '950': cp950, '936': cp936, '437': cp437 }[page]!;
    expect(c$.msg_100).toBe(table.msg_100);
  });

  it('holds nothing before the first load, and no inherited names after it', () => {
    expect(c$.codePage).toBeUndefined();
    expect(c$.msg_100).toBeUndefined();
    c$.loadCodePage('437');
    // A plain object would answer with its inherited `constructor`, which a lookup by key could
    // take for a text.
    expect((c$ as unknown as Record<string, unknown>).constructor).toBeUndefined();
    expect(Object.keys(c$).sort()).toEqual(['codePage', 'initCodePage', 'loadCodePage', ...Object.keys(cp437)].sort());
  });

  it('merges a later table over the earlier one without clearing any key', () => {
    c$.loadCodePage('950');
    // Table "950" has no `Account_004`. Once "437" has set it to "Remove", loading "950" again
    // leaves that text standing, while keys that "950" does have are replaced.
    expect(c$.Account_004).toBeUndefined();
    c$.loadCodePage('437');
    c$.loadCodePage('950');
    expect(c$.codePage).toBe('950');
    expect(c$.Account_004).toBe('Remove');
    expect(c$.Account_005).toBe(cp950.Account_005);
    c$.loadCodePage('936');
    expect(c$.Account_004).toBe(cp936.Account_004);
  });

  it('copies nothing when the page is already loaded, and still goes on', () => {
    c$.loadCodePage('437');
    // Serves as a marker: if the second load copied the table again, this text would be lost.
    c$.msg_100 = 'changed on c$';
    const next = vi.fn(() => expect(c$.codePage).toBe('437'));
    c$.loadCodePage(437, next);
    expect(next).toHaveBeenCalledTimes(1);
    expect(c$.msg_100).toBe('changed on c$');
    // A write on c$ never reaches the table: the next load of the page restores it.
    c$.loadCodePage('936');
    // The detour over "936" is needed, because loading the current page copies nothing.
    c$.loadCodePage('437');
    expect(c$.msg_100).toBe(cp437.msg_100);
  });

  it('calls next after the texts are in place, and ignores a next that is no function', () => {
    let seen: string | undefined;
    c$.loadCodePage('936', () => {
      seen = c$.text_130;
    });
    expect(seen).toBe(cp936.text_130);
    expect(() => c$.loadCodePage('437', 'not a function')).not.toThrow();
    expect(c$.codePage).toBe('437');
  });

  it('is published at window level', () => {
    // The module is loaded anew before each test, so the window must hold the newest instance.
    expect(window.c$).toBe(c$);
  });
});
