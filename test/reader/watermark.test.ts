// @vitest-environment jsdom
/**
 * The watermark as the reader draws it from the account's stored options:
 * over a PDF in `#watermark`, placed against the first page's left edge and
 * reset before each use, and over the player inside the player's element;
 * its time slot follows the reading time; server texts go in as markup
 * without anything that could run.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDatabase, until } from '../mainroad-core/harness';
import { addMaterial, bindAccount, byId, displayed, letJsdomTakeMedia, startReaderWorld, viewerReports } from './readerWorld';

letJsdomTakeMedia();
const world = await startReaderWorld({ platform: 'Android' });
const { reader, session: sessionModule } = world;
const state = sessionModule.readerState;

afterAll(() => world.stop());
// No account is bound here, because the watermark options are stored with it and differ from test
// to test.
beforeEach(async () => {
  await emptyDatabase();
  world.site.control.reset();
});
// Exit takes place while any faked timers are still installed, so the reader's intervals are
// cleared by the same clock that created them.
afterEach(() => {
  reader.exitReader();
  vi.useRealTimers();
});

type Opts = Record<string, unknown>;
/**
 * Empty `fontColor` and `opacity` leave the defaults in force, and each test overrides only the
 * option it is about.
 */
const baseOpts: Opts = { position: '0', fontsize: '0', fontColor: '', opacity: '', WaterMarkText: ['demo01', 'Demo User'] };

/**
 * Binds the account before opening, since the reader takes the options from what is stored then.
 * Null `opts` stands for an account without stored options, and `pageLeft` is the first page's
 * left edge as the viewer reports it. Works with real and with faked timers, and returns after
 * readiness, when the watermark has been drawn.
 */
async function openPdfWith(opts: Opts | null, pageLeft = 30, isWaterMark = 1) {
  bindAccount(world, opts ? { WaterMarkOpts: opts } : {});
  await addMaterial(world, { id: '1001', file: 'handbook.pdf', type: 3, fixture: 'sample.pdf', isWaterMark });
  reader.read('1001');
  const session = await until(() => state.session, 'the session');
  viewerReports(state.pdfFrame!, pageLeft);
  // The readiness poll runs every 500 ms (on the test's clock when that is faked).
  if (vi.isFakeTimers()) vi.advanceTimersByTime(500);
  await until(() => session._readInfo.startTime, 'readiness');
  return session;
}

const mark = () => byId('watermark');
/**
 * Picks just the five inline properties that place the element, so a side left over from an
 * earlier placement shows up in the comparison.
 */
const placement = (el: HTMLElement) => {
  const { top, bottom, left, right, transform } = el.style;
  return { top, bottom, left, right, transform };
};

describe('over a PDF', () => {
  // The pixel values belong to the default `pageLeft` of 30. Each known position also sets the
  // sides it does not use to auto. An unknown one such as 9 places nothing and has no transform,
  // yet the watermark is still shown.
  it.each([
    ['0', { left: '50px', top: '45px', right: 'auto', bottom: 'auto', transform: 'none' }],
    ['1', { left: '50px', bottom: '35px', right: 'auto', top: 'auto', transform: 'none' }],
    ['2', { top: '50%', left: '50%', right: 'auto', bottom: 'auto', transform: 'translate(-50%, -50%)' }],
    ['3', { right: '70px', top: '45px', left: 'auto', bottom: 'auto', transform: 'none' }],
    ['4', { bottom: '35px', right: '70px', left: 'auto', top: 'auto', transform: 'none' }],
    [9, { top: 'auto', bottom: 'auto', left: 'auto', right: 'auto', transform: '' }],
  ])('position %j with the first page 30 px from the left is placed at %j', async (position, expected) => {
    await openPdfWith({ ...baseOpts, position });
    expect(placement(mark())).toEqual(expected);
    expect(displayed(mark())).toBe(true);
    expect(mark().style.display).toBe('block');
    expect(mark().style.color).toBe('black');
    // Lets clicks and touches through to the pages under the watermark.
    expect(mark().style.pointerEvents).toBe('none');
    expect(mark().style.padding).toBe('10px');
  });

  it('a second PDF of another account keeps nothing of the first one\'s placement', async () => {
    // Position 2 is the one that sets a transform and percentages; if they survived, the bottom
    // right placement checked below would be shifted.
    await openPdfWith({ ...baseOpts, position: '2' });
    reader.exitReader();
    expect(displayed(mark())).toBe(false);
    // `openPdfWith` adds material 1001 and binds an account again, so the first ones are removed
    // beforehand.
    await emptyDatabase();
    await openPdfWith({ ...baseOpts, position: '4' });
    expect(placement(mark())).toEqual({ bottom: '35px', right: '70px', left: 'auto', top: 'auto', transform: 'none' });
  });

  // Size comes from the option's text: '0' gives 1em and '2' gives 3em, while the number 1 sets
  // none. An opacity of 0 counts as not given and becomes 0.2, so the options cannot make the
  // watermark fully transparent.
  it.each([
    [{ fontsize: '0' }, { fontSize: '1em' }],
    [{ fontsize: '2' }, { fontSize: '3em' }],
    [{ fontsize: 1 }, { fontSize: '' }],
    [{ fontColor: 'red', opacity: 0.5 }, { color: 'red', opacity: '0.5' }],
    [{ opacity: 0 }, { opacity: '0.2' }],
    [{ opacity: '' }, { opacity: '0.2' }],
    [{ opacity: undefined, fontColor: undefined }, { opacity: '0.2', color: 'black' }],
  ])('options %j style it as %j', async (extra, expected) => {
    await openPdfWith({ ...baseOpts, ...extra });
    expect(mark().style).toMatchObject(expected);
  });

  it('the time slot is empty at readiness and shows the reading time from then on; Exit hides it', async () => {
    // Faked before opening, so that the readiness poll and the ticks that refresh the time both
    // run on the test's clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const session = await openPdfWith({ ...baseOpts, WaterMarkText: ['A', 'TotalReadingTime', 'B'], replaceIndex: 1 });
    // The texts are joined with one blank each. The slot at `replaceIndex` 1 is still empty, so
    // the blanks on either side of it meet.
    expect(mark().innerHTML).toBe('A  B');
    expect(session._isWaterMarkWithReadTime).toBe(true);
    vi.advanceTimersByTime(7_050);
    expect(mark().innerHTML).toBe('A 00:00:07 B');
    reader.exitReader();
    expect(displayed(mark())).toBe(false);
  });

  it('server texts go in as markup, without scripts or handlers', async () => {
    await openPdfWith({ ...baseOpts, WaterMarkText: ['<b>demo01</b>', '<img src="x" onerror="window.hacked = 1">', '<script>window.hacked = 2</script>'] });
    expect(mark().querySelector('b')?.textContent).toBe('demo01');
    // The image itself stays and loses only its handler, whereas the script element is dropped
    // entirely.
    expect(mark().querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(mark().querySelector('script')).toBeNull();
  });

  // Two independent conditions: options without a marked material and a marked material without
  // options both leave the session's options null.
  it.each([
    ['the store holds no options (the web system was never entered)', null, 1],
    ['the material has no watermark', baseOpts, 0],
  ])('no watermark when %s', async (_why, opts, isWaterMark) => {
    const session = await openPdfWith(opts, 30, isWaterMark);
    expect(session._waterMarkOpts).toBeNull();
    expect(displayed(mark())).toBe(false);
  });
});

describe('over the player', () => {
  it('sits in the player\'s own block, white by default, placed by its position; the PDF watermark stays hidden', async () => {
    bindAccount(world, { WaterMarkOpts: { ...baseOpts, position: '4', WaterMarkText: ['demo01', 'TotalReadingTime'], replaceIndex: 1 } });
    world.site.control.set({ siteOff: true });
    await addMaterial(world, { id: '1003', file: 'clip.mp4', type: 2, fixture: 'sample.mp4', isWaterMark: 1 });
    reader.read('1003');
    const session = await until(() => state.session, 'the session', 15000);
    await until(() => session._readInfo.startTime, 'the player to report ready', 15000);
    const text = state.player!.el().querySelector('.vjs-watermark-text') as HTMLElement;
    // Look and place are split: the text element carries colour, opacity and alignment, its parent
    // the position within the player.
    const block = text.parentElement!;
    // The trailing blank is the separator in front of the empty time slot.
    expect(text.innerHTML).toBe('demo01 ');
    expect(text.style).toMatchObject({ color: 'white', opacity: '0.2', display: 'block', textAlign: 'right', pointerEvents: 'none' });
    expect(block.style).toMatchObject({ right: '0px', bottom: '2.5em', width: '100%', transform: 'none' });
    expect(displayed(mark())).toBe(false);

    // Faked only once the player is ready, since opening ran on real time, but before the play
    // event, so that the ticks it starts can be advanced. 3.05 s then show as 00:00:03.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    state.player!.trigger('play');
    vi.advanceTimersByTime(3_050);
    expect(text.innerHTML).toBe('demo01 00:00:03');
    state.player!.trigger('pause');
    vi.advanceTimersByTime(3_000);
    // Paused, the slot keeps the last time shown.
    expect(text.innerHTML).toBe('demo01 00:00:03');
  });
});
