// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://hr.example.com/app/index.html"}
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { getKestroFilePath, getKestroFileTKN, postToIFrame } from '../../src/services/utility/frameOut';
import { frameTargetOrigins } from '../../src/services/utility/frameOrigins';
import { framePageLogout, LOGOUT_DELIVERY_MS } from '../../src/services/utility/frameLogout';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';

// The frame is a blank document of the page's own origin (https://hr.example.com), so
// jsdom delivers a message to it only when it is posted to that origin (or to "*").
let received: unknown[];

/**
 * Looks the frame up on every call, because the tests replace the markup and a window kept from
 * earlier would be the wrong one. The assertions hold only while a #contentframe is attached.
 */
function frameWindow(): Window {
  return (document.getElementById('contentframe') as HTMLIFrameElement).contentWindow!;
}

/**
 * Message delivery happens in a later task, so a check made straight after posting would see
 * nothing. The 20 ms let a sent message arrive, and give an unwanted one the time to show up
 * before an empty list is believed.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(() => {
  // New markup means a new frame window, so the listener below has to be attached after this line
  // and again for each test.
  document.body.innerHTML = '<div id="content"><iframe id="contentframe"></iframe></div>';
  received = [];
  frameWindow().addEventListener('message', (event) => received.push((event as MessageEvent).data));
  // The ready flag lives on the page's window, which outlasts a single test. It starts out false,
  // and a test that wants messages to go out has to raise it.
  window.IFrameReady = false;
  replaceSettings({ Kestro: 'https://hr.example.com/Kestro/', KeyData: 'secret' });
});

afterEach(() => {
  window.IFrameReady = false;
});

describe('messages to the page in the frame', () => {
  test('nothing goes out before the page reported ready, and nothing is queued', async () => {
    postToIFrame('QuickEnter', { LinkUrl: 'https://hr.example.com/x' });
    expect(getKestroFilePath()).toBeNull();
    expect(getKestroFileTKN(true)).toBeNull();
    await settle();
    // Raising the flag only after the three calls would release anything held back. The list
    // staying empty shows that they were dropped, not delayed.
    window.IFrameReady = true;
    await settle();
    expect(received).toEqual([]);
  });

  test('once ready: the record is {Action, From "APP", fields...} in that order', async () => {
    window.IFrameReady = true;
    postToIFrame('UpdateDownloadIconPercent', { ID: '123', Percent: 40 });
    postToIFrame('Logout');
    await settle();
    expect(received).toEqual([{ Action: 'UpdateDownloadIconPercent', From: 'APP', ID: '123', Percent: 40 }, { Action: 'Logout', From: 'APP' }]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(received[0] as object)).toEqual(['Action', 'From', 'ID', 'Percent']);
  });

  test('a page of another origin in the frame gets nothing (the message names the bound origin, not "*")', async () => {
    window.IFrameReady = true;
    replaceSettings({ Kestro: 'https://other.example.org/' });
    postToIFrame('QuickEnter', { LinkUrl: 'https://other.example.org/secret?TKN=1' });
    await settle();
    expect(received).toEqual([]);
    expect(frameTargetOrigins()).toEqual(['https://other.example.org']);
  });

  test('the portal origin is a target too, once; no site at all posts nothing', async () => {
    replaceSettings({ Kestro: 'https://other.example.org', Nolt: 'https://hr.example.com/Nolt' });
    // Each address is cut down to its origin, so the path /Nolt goes, and the Kestro origin comes
    // before the Nolt one.
    expect(frameTargetOrigins()).toEqual(['https://other.example.org', 'https://hr.example.com']);
    window.IFrameReady = true;
    postToIFrame('Logout');
    await settle();
    // There are two targets but one delivery: the browser rule drops the message whose origin does
    // not match the frame.
    expect(received).toEqual([{ Action: 'Logout', From: 'APP' }]);

    // Both addresses now reduce to the same origin. Without removing the duplicate, the page would
    // hear each message twice.
    replaceSettings({ Kestro: 'https://hr.example.com', Nolt: 'https://hr.example.com/p' });
    expect(frameTargetOrigins()).toEqual(['https://hr.example.com']);
    replaceSettings({});
    expect(frameTargetOrigins()).toEqual([]);
    postToIFrame('Logout');
    await settle();
    // Still the one message from the first half of the test. With no targets the last call had
    // nowhere to post to.
    expect(received).toHaveLength(1);
  });

  test('a blanked frame or a missing frame is no failure', async () => {
    window.IFrameReady = true;
    (document.getElementById('contentframe') as HTMLIFrameElement).src = 'about:blank';
    expect(() => postToIFrame('Logout')).not.toThrow();
    document.body.innerHTML = '';
    expect(() => postToIFrame('Logout')).not.toThrow();
    // a record that cannot be cloned is swallowed too
    document.body.innerHTML = '<iframe id="contentframe"></iframe>';
    // A function cannot be structured-cloned, so postMessage throws on this record. The caller
    // must not see that error.
    expect(() => postToIFrame('X', { f: () => 1 })).not.toThrow();
  });
});

describe('the "Logout" of the account being left', () => {
  const frame = () => document.getElementById('contentframe') as HTMLIFrameElement;
  /** Gives the frame an address; its window is then another one, heard from afresh. */
  function frameAt(address: string): void {
    frame().setAttribute('src', address);
    frameWindow().addEventListener('message', (event) => received.push((event as MessageEvent).data));
  }

  test('addressed to the site bound when the road began, and the road goes on only after the page has had it', async () => {
    window.IFrameReady = true;
    frameAt('https://hr.example.com/Kestro/Service/MobileLink.ashx?Action=RedirectToNolt');
    // The target has to be taken here and not in send(): once the settings are emptied below,
    // frameTargetOrigins() gives an empty list and the page would hear nothing.
    const logout = framePageLogout();
    // The unbinding empties the settings before the page is told.
    replaceSettings({});
    let goneOn = false;
    logout.send(() => (goneOn = true));
    await settle();
    expect(received).toEqual([{ Action: 'Logout', From: 'APP' }]);
    // The message is in but the callback has not run, so the wait is for delivery time and not for
    // an answer. This check needs the delay to be longer than the 20 ms of settle().
    expect(goneOn).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELIVERY_MS));
    expect(goneOn).toBe(true);
  });

  // Two cases with no page worth waiting for. Without the ready flag nothing is posted at all;
  // with a blank frame the message still goes out, but the callback does not wait for it.
  test.each([
    ['the page never reported ready', false, 'https://hr.example.com/Kestro/page', []],
    ['the frame is blank already', true, 'about:blank', [{ Action: 'Logout', From: 'APP' }]],
  ])('%s: the road goes on at once', async (_name, ready, address, expected) => {
    window.IFrameReady = ready;
    frameAt(address);
    let goneOn = false;
    framePageLogout().send(() => (goneOn = true));
    // Read before any await, so the callback must have run inside send() itself.
    expect(goneOn).toBe(true);
    await settle();
    expect(received).toEqual(expected);
  });
});

describe('file path and token asked of the page', () => {
  test('the path: cached value returned; reset forgets it and asks', async () => {
    window.IFrameReady = true;
    getSettings().KestroFilePath = 'https://hr.example.com/Files/';
    expect(getKestroFilePath()).toBe('https://hr.example.com/Files/');
    await settle();
    // A cached path is answered without a message, unlike the token below, which is asked for
    // again even when one is cached.
    expect(received).toEqual([]);
    // The reset returns null at once instead of waiting for the page, so a caller has to cope with
    // a missing path while the request is under way.
    expect(getKestroFilePath(true)).toBeNull();
    expect(getSettings().KestroFilePath).toBeNull();
    await settle();
    expect(received).toEqual([{ Action: 'GetKestroFilePath', From: 'APP' }]);
  });

  test('the token: the cached one at once, and a fresh one asked for', async () => {
    window.IFrameReady = true;
    // With false the cache is read and nothing is asked: the frame is ready, yet the list at the
    // end holds just the message of the second call.
    expect(getKestroFileTKN(false)).toBeNull();
    getSettings().KestroFileTKN = 'T1';
    expect(getKestroFileTKN(true)).toBe('T1');
    await settle();
    expect(received).toEqual([{ Action: 'GetKestroFileTKN', From: 'APP' }]);
  });

  test('a replaced settings record forgets both', () => {
    getSettings().KestroFilePath = 'x';
    getSettings().KestroFileTKN = 'y';
    // Both cached values are kept in the settings record itself, so replacing the record is enough
    // to drop them.
    replaceSettings({});
    expect(getKestroFilePath()).toBeNull();
    expect(getKestroFileTKN()).toBeNull();
  });
});
