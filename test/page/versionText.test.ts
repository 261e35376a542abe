import { describe, expect, it } from 'vitest';
import { isNewerVersion, versionParts } from '../../src/services/utility/versionText';

describe('announced app versions', () => {
  it.each([
    // text, app version, app build, newer
    ['1.0.46(120)', '1.0.45', '120', true],
    ['1.0.45（121）', '1.0.45', '120', true],
    ['1.0.45', '1.0.45', '120', false],
    ['1.0.45(120)', '1.0.45', '120', false],
    // Texts, not numbers: the sites announce and compare them this way.
    ['1.0.9', '1.0.10', '1', true],
    ['1.0.10', '1.0.9', '1', false],
    ['1.0.45(99)', '1.0.45', '100', true],
    // A newer build alone is enough, even beside a lower version.
    ['1.0.44(121)', '1.0.45', '120', true],
    ['Version 2.1.0 is out', '1.9.9', '500', true],
    ['((130))', '1.0.0', '120', true],
    ['no version here', '1.0.0', '1', false],
  ])('%s against %s (%s): %s', (text, version, build, newer) => {
    expect(isNewerVersion(text, version, build)).toBe(newer);
  });

  it('reads the first version run and the text between the first opening and last closing parenthesis', () => {
    expect(versionParts('v1.2.3.4 (build (7)) ')).toEqual({ version: '1.2.3', build: 'build (7)' });
    expect(versionParts('（（88）')).toEqual({ version: null, build: '88' });
    expect(versionParts('1.0(3')).toEqual({ version: null, build: null });
  });
});
