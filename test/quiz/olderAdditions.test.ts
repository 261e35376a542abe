// @vitest-environment jsdom
/**
 * The older viewer page's additions: the pinch arithmetic, and the link
 * hand-over from a document in an inner frame to the app page's real
 * external-link confirmation on the simulated phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../support/sim';
import { c$ } from '../../src/services/codepage';
import '../../src/services/utility';
import { freshPinch, installOlderAdditions, pinchFactor, pinchScroll, pinchStart } from '../../src/reader/viewer/olderAdditions';

const at = (pageX: number, pageY: number) => ({ pageX, pageY });

describe('pinch arithmetic', () => {
  it('starts at the midpoint and distance of the first two touches; one touch ends it', () => {
    const state = freshPinch();
    // The third touch is ignored: the midpoint is (100 + 200) / 2 = 150 across and 200 down, and
    // the distance is 100.
    pinchStart(state, [at(100, 200), at(200, 200), at(0, 0)]);
    expect(state).toMatchObject({ startX: 150, startY: 200, startDistance: 100 });
    pinchStart(state, [at(5, 5)]);
    // A distance of zero marks that no pinch is running. The factor is then null even for two
    // touches, which also avoids dividing by zero.
    expect(state.startDistance).toBe(0);
    expect(pinchFactor(state, [at(0, 0), at(300, 0)])).toBeNull();
  });

  it('100 px apart to 150 px apart is a factor of 1.5; the pinch point keeps its place', () => {
    const state = freshPinch();
    // The touches are 80 apart across and 60 down, so their distance is 100 and their midpoint is
    // (100, 130).
    pinchStart(state, [at(60, 100), at(140, 160)]);
    expect(state.startDistance).toBe(100);
    // Now 120 across and 90 down, a distance of 150, hence 150 / 100 = 1.5.
    const factor = pinchFactor(state, [at(40, 85), at(160, 175)])!;
    expect(factor).toBeCloseTo(1.5, 10);
    state.factor = factor;
    // The point (100, 130) lies 80 right and 90 below the container's corner (20, 40).
    const { dx, dy } = pinchScroll(state, 20, 40);
    // Enlarging by 1.5 moves a point 80 from the corner to 120, so scrolling by 40 brings it back;
    // for 90 down the shift is 45.
    expect(dx).toBeCloseTo(40, 10);
    expect(dy).toBeCloseTo(45, 10);
    expect(pinchFactor(state, [at(40, 85)])).toBeNull();
  });
});

describe('links of the document', () => {
  let sim: Simulator;
  let frameDoc: Document;

  beforeAll(async () => {
    document.body.innerHTML = '<iframe id="pdf"></iframe>';
    sim = await startSimulator({ platform: 'iOS', osVersion: '15.0', language: 'en-US' });
    c$.loadCodePage('437');
    const frame = document.getElementById('pdf') as HTMLIFrameElement;
    // Under vitest the test's `window` is the runner's global, not the jsdom
    // window that the frame names as its parent; publish the app there too.
    (frame.contentWindow!.parent as unknown as Record<string, unknown>).u$ = window.u$;
    installOlderAdditions(frame.contentWindow!);
    // Installed twice on purpose: the tests below still expect one opened address per confirmed
    // tap.
    installOlderAdditions(frame.contentWindow!);
    frameDoc = frame.contentDocument!;
    // The links are put in after the installation, so a click has to be caught above them and not
    // on each link.
    frameDoc.body.innerHTML = `
      <a id="web" href="https://example.org/guide?x=1">web</a>
      <a id="inside" href="#chapter2">inside</a><h2 id="chapter2">2</h2>
      <a id="mail" href="mailto:help@example.org">mail</a>
      <a id="nested" href="https://example.org/nested"><span id="child">child</span></a>
      <a id="empty" href="">empty</a>`;
  });

  afterAll(async () => {
    await sim?.stop();
  });

  // Dispatching is synchronous, so the returned event already tells whether the click was
  // cancelled. It has to be cancelable, or defaultPrevented would stay false whatever the handler
  // did.
  function click(id: string): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    frameDoc.getElementById(id)!.dispatchEvent(event);
    return event;
  }

  it('a web address goes to the app\'s confirmation and, confirmed, to the system browser; the frame stays', async () => {
    // The phone is shared by all tests of this group, so they compare with the count before the
    // click and not with zero.
    const before = sim.control.openedUrls().length;
    expect(click('web').defaultPrevented).toBe(true);
    const dialog = await sim.control.waitForDialog();
    expect(dialog.message).toBe(c$.text_128);
    expect(dialog.title).toBe(c$.text_126);
    // Button 2 confirms and button 1, used in the next test, declines.
    await sim.control.answerDialog(2);
    await expect.poll(() => sim.control.openedUrls().length).toBe(before + 1);
    expect(sim.control.openedUrls().at(-1)!.url).toBe('https://example.org/guide?x=1');
  });

  it('declining the confirmation opens nothing', async () => {
    const before = sim.control.openedUrls().length;
    click('web');
    await sim.control.waitForDialog();
    await sim.control.answerDialog(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(sim.control.openedUrls().length).toBe(before);
  });

  // The last column tells whether the click is cancelled. For the nested link the click lands on
  // the span, not on the link itself, and is left alone.
  it.each([
    ['a place in the document', 'inside', false],
    ['an element inside a link', 'child', false],
    ['a link with an empty address', 'empty', false],
    ['a mail link (cancelled, but the app opens no mail address)', 'mail', true],
  ])('%s asks nothing', async (_name, id, prevented) => {
    const before = sim.control.openedUrls().length;
    expect(click(id).defaultPrevented).toBe(prevented);
    await new Promise((r) => setTimeout(r, 100));
    expect(sim.control.openDialogs()).toHaveLength(0);
    expect(sim.control.openedUrls().length).toBe(before);
  });
});
