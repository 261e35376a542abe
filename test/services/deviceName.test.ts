/*
 * Translates the model code that the simulated phone reports into a product name and compares it
 * with the expected one. Each row starts an iOS simulator with one code and asks for the name
 * without and with model numbers; afterEach stops that simulator before the next row. The last
 * test reads the name table directly and needs no phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { getDeviceName } from '../../src/services/plugin/deviceName';
import { DEVICE_MODELS } from '../../src/services/plugin/deviceModels';

let sim: Simulator | null = null;
afterEach(async () => {
  await sim?.stop();
  sim = null;
});

describe('device model names', () => {
  // An iPhone or iPad code that the table lacks gives undefined, while a code of another family
  // comes back unchanged. Callers must therefore be ready for a missing name.
  it.each<[string, string | undefined, string | undefined]>([
    ['iPhone14,2', 'iPhone 13 Pro', 'iPhone 13 Pro(A2483、A2636、A2639、A2640、A2638)'],
    ['iPad12,1', 'iPad 9()', 'iPad 9()'],
    ['iPhone16,2', 'iPhone 15 Pro Max()', 'iPhone 15 Pro Max()'],
    ['iPhone11,8', 'iPhone XR', 'iPhone XR'],
    ['iPad1,1', 'iPad', 'iPad(A1219、A1337)'],
    ['iPad11,6', 'iPad 8', 'iPad 8(A2270)'],
    ['iPhone17,1', undefined, undefined],
    ['iPad6,1', undefined, undefined],
    ['iPhone010,3', undefined, undefined],
    ['SM-G991B', 'SM-G991B', 'SM-G991B'],
    ['iPod9,1', 'iPod9,1', 'iPod9,1'],
    ['x86_64', 'x86_64', 'x86_64'],
  ])('%s', async (model, plain, withNumbers) => {
    sim = await startSimulator({ platform: 'iOS', model });
    expect(getDeviceName()).toBe(plain);
    expect(getDeviceName(0)).toBe(plain);
    expect(getDeviceName(true)).toBe(withNumbers);
  });

  it('holds 77 iPad and 53 iPhone entries, 14 with empty parentheses, iPad2,1 and iPad2,4 alike', () => {
    // The table is nested by family, then major, then minor number. Flattening the two inner
    // levels gives one item per code, so names that occur twice are counted twice.
    const entries = (family: string) => Object.values(DEVICE_MODELS[family]).flatMap((minors) => Object.values(minors));
    expect(entries('iPad')).toHaveLength(77);
    expect(entries('iPhone')).toHaveLength(53);
    expect([...entries('iPad'), ...entries('iPhone')].filter((e) => e.endsWith('()'))).toHaveLength(14);
    expect(DEVICE_MODELS.iPad['2']['4']).toBe(DEVICE_MODELS.iPad['2']['1']);
  });
});
