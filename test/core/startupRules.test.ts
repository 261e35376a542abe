import { describe, expect, it } from 'vitest';
import { makeRequestHook, withDeviceField } from '../../src/core/startup/requestHook';
import { needsUpgrade } from '../../src/core/startup/versionTest';
import { reduceForChooser } from '../../src/core/startup/accountChoice';
import { contentHeight, isLandscapeAngle } from '../../src/core/startup/layoutRule';
import { backKeyAction } from '../../src/core/appcore/backKeyRule';
import type { HttpRequest } from '../../src/platform';

const ID = 'dev-42';

describe('request hook', () => {
  it.each([
    ['', 'DeviceUUID=dev-42'],
    ['Action=GetCodePage', 'Action=GetCodePage&DeviceUUID=dev-42'],
    ['Action=X&', 'Action=X&DeviceUUID=dev-42'],
    ['Action=X&DeviceUUID=abc', 'Action=X&DeviceUUID=abc'],
    ['Action=X&deviceuuid=abc', 'Action=X&deviceuuid=abc'],
    // A name inside the JSON of SubmitData counts too.
    ['Action=X&SubmitData=%7B%22DEVICEUUID%22%3A%221%22%7D', 'Action=X&SubmitData=%7B%22DEVICEUUID%22%3A%221%22%7D'],
  ])('body %j becomes %j', (body, expected) => {
    expect(withDeviceField(body, ID)).toBe(expected);
  });

  it('changes POST bodies only, a missing POST body counting as empty', () => {
    const hook = makeRequestHook(() => ID);
    const get: HttpRequest = { method: 'GET', url: 'https://a/_scripts/rate/delete.gif' };
    const head: HttpRequest = { method: 'HEAD', url: 'https://a/f.pdf' };
    expect(hook(get)).toBeUndefined();
    expect(hook(head)).toBeUndefined();
    expect(hook({ method: 'POST', url: 'https://a' })).toMatchObject({ body: 'DeviceUUID=dev-42' });
    const post: HttpRequest = { method: 'POST', url: 'https://a', body: 'A=1', headers: { X: '1' } };
    expect(hook(post)).toEqual({ ...post, body: 'A=1&DeviceUUID=dev-42' });
    expect(post.body).toBe('A=1');
    expect(hook({ method: 'POST', url: 'https://a', body: 'DeviceUUID=1' })).toBeUndefined();
  });
});

describe('version test', () => {
  // Stored values as the store reads them back: digits become numbers.
  it.each([
    ['first start: nothing stored', undefined, undefined, false],
    ['no version, build differs', undefined, 99, false],
    ['empty version', '', 99, false],
    ['same version, no build', '1.0.45', undefined, false],
    ['same version, empty build', '1.0.45', '', false],
    ['same version, build read as a number equal to the text', '1.0.45', 145, false],
    ['same version, same build text', '1.0.45', '145', false],
    ['same version, other build', '1.0.45', 144, true],
    ['other version', '1.0.44', 145, true],
    ['other version, no build', '1.0.44', undefined, true],
    ['version that reads as a number, equal by value', 1.1, undefined, false],
  ] as const)('%s', (_name, storedVersion, storedBuild, expected) => {
    const app = storedVersion === 1.1 ? '1.10' : '1.0.45';
    expect(needsUpgrade(storedVersion, storedBuild, app, '145')).toBe(expected);
  });
});

describe('settings for the chooser', () => {
  it('keeps only the five keys, and only those the record had', () => {
    const old = {
      Active: 'a-1',
      AppBuildVersion: 145,
      AppVersion: '1.0.45',
      GCMRegID: 'reg',
      CodePage: 437,
      Kestro: 'https://site',
      KeyData: 'k',
      UUID: 'a-1',
      TempReadInfo: '{}',
    };
    expect(reduceForChooser(old)).toEqual({
      Active: 'a-1',
      AppBuildVersion: 145,
      AppVersion: '1.0.45',
      GCMRegID: 'reg',
      CodePage: 437,
    });
    const reduced = reduceForChooser({ Active: 'x', Kestro: 's' });
    expect(reduced).toEqual({ Active: 'x' });
    expect('CodePage' in reduced).toBe(false);
  });
});

describe('orientation rules', () => {
  it.each([
    [0, false],
    [180, false],
    [90, true],
    [-90, true],
    [undefined, false],
  ])('angle %s is landscape: %s', (angle, landscape) => {
    expect(isLandscapeAngle(angle)).toBe(landscape);
  });

  it('uses the long side in portrait and the short side in landscape, less the header', () => {
    expect(contentHeight(800, 400, false, 34)).toBe(766);
    expect(contentHeight(800, 400, true, 34)).toBe(366);
    expect(contentHeight(400, 800, false, 0)).toBe(800);
  });
});

describe('back key rule', () => {
  it.each([
    [{ scanCancelled: true, readerVisible: true, ownScreenVisible: true }, 'ignore'],
    [{ scanCancelled: false, readerVisible: true, ownScreenVisible: true }, 'readerInfo'],
    [{ scanCancelled: false, readerVisible: false, ownScreenVisible: true }, 'confirmExit'],
    [{ scanCancelled: false, readerVisible: false, ownScreenVisible: false }, 'historyBack'],
  ] as const)('%o -> %s', (state, action) => {
    expect(backKeyAction(state)).toBe(action);
  });
});
