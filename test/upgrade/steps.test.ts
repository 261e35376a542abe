/** Which upgrade steps an app version runs, and how a stored text is read back. */
import { describe, expect, it } from 'vitest';
import { storedBefore, stepsToRun, versionChanged } from '../../src/core/upgrade/steps';
import { textOfStored } from '../../src/services/utility/settingsRecord';

describe('the steps of an upgrade', () => {
  it.each([
    ['1.0.41', []],
    ['1.0.42', ['1.0.42']],
    ['1.0.43', ['1.0.42']],
    ['1.0.45', ['1.0.42', '1.0.45']],
    // Versions are ordered by their numbers, not as texts.
    ['1.0.100', ['1.0.42', '1.0.45']],
    ['2.0', ['1.0.42', '1.0.45']],
    ['1.0.9', []],
    // A version that is not one of numbers runs the step of that very text only.
    ['1.0.45-beta', []],
  ])('app version %s runs %j', (app, steps) => {
    expect(stepsToRun(app)).toEqual(steps);
  });

  it.each([
    ['1.0.44', '1.0.45', true],
    ['1.0.45', '1.0.45', false],
    ['1.0.45.0', '1.0.45', false],
    ['', '1.0.45', true],
    ['dev', 'dev', false],
  ])('stored %j, app %j: version changed %s', (stored, app, changed) => {
    expect(versionChanged(stored, app)).toBe(changed);
  });

  it.each([
    ['1.0.41', true],
    ['1.0.9', true],
    ['1.0.42', false],
    ['1.0.42.0', false],
    ['1.0.100', false],
    // Not known to be older: such data is taken as it is.
    ['', false],
    ['dev', false],
  ])('data of %j comes from before 1.0.42: %s', (stored, before) => {
    expect(storedBefore(stored, '1.0.42')).toBe(before);
  });
});

describe('a stored value as its text', () => {
  it.each([
    ['"http://x.example/kestro"', 'http://x.example/kestro'],
    ['"12345678901234567890"', '12345678901234567890'],
    ['12345678901234567890', '12345678901234567890'],
    ['"a\\"b"', 'a"b'],
    ['"open', '"open'],
    ['"not json\\"', '"not json\\"'],
    ['plain', 'plain'],
    ['', ''],
    [437, '437'],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (stored, text) => {
    expect(textOfStored(stored)).toBe(text);
  });
});
