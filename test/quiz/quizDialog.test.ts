// @vitest-environment jsdom
/**
 * The quiz dialog on the real app page, the simulated phone and the demo
 * site: questions as the site sends them for a material, opened through the
 * session's quiz hook as the reading tick calls it, answered by tapping, and
 * their media fetched from the site's file handler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import type { QuizQuestion as SiteQuestion } from '../../demo-site/quizzes';
import { loadAppPage } from '../page/appPage';
import { poll } from '../support/poll';
import { startSimulator, type Simulator } from '../support/sim';
// The module objects, as the app bundle assembles them before the reader loads.
import '../../src/services/utility';
import { c$ } from '../../src/services/codepage';
import { postToServer } from '../../src/services/utility/serverLink';
import { getSettings, replaceSettings } from '../../src/services/utility/settingsRecord';
import { quizMediaTiming } from '../../src/reader/quizMedia';
import '../../src/reader/quiz';
import { currentQuizHooks, readerState, ReadingSession, type QuizQuestion } from '../../src/reader/session';

let sim: Simulator;
let site: DemoSite;
let token: string;
/** What the media elements were asked to do, in order. */
const mediaCalls: ['play' | 'pause', HTMLMediaElement][] = [];
/**
 * Can be called only while a reader is open; without a main player it throws.
 */
const mainVideo = () => readerState.player!.el().querySelector('video')!;
/**
 * Quiz players use the same recorded prototype methods, so the calls are filtered by element to
 * tell the main video from the others.
 */
const callsOf = (el: HTMLMediaElement) => mediaCalls.filter(([, target]) => target === el).map(([what]) => what);

/**
 * For waits without a condition to probe, such as giving an unwanted effect the time to appear.
 */
const settle = (ms = 20): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const until = <T>(probe: () => T, what: string) => poll(probe, what, 5000, 10);

/** The questions of a material as the site answers "GetTeachingMaterialQuestion". */
function fetchQuestions(serialNo: string): Promise<QuizQuestion[]> {
  // Rejects on a non-zero result and also when the reply has no list, so a missing quiz fails here
  // and not later as a dialog that never opens. The result is converted first, as it may come as
  // text.
  return new Promise((resolve, reject) => {
    postToServer('GetTeachingMaterialQuestion', { SerialNo: serialNo }, (reply) => {
      if (Number(reply.ExecuteResult) !== 0 || !Array.isArray(reply.Entities)) reject(new Error('no questions'));
      else resolve(reply.Entities as QuizQuestion[]);
    }, { showSpinner: false, alertFail: false });
  });
}

/** A session of the video material with the site's questions, the open one of the reader. */
async function openVideo(serialNo = '1003', position = 0): Promise<ReadingSession> {
  // Fetched before the session is made, because the session takes its questions on construction.
  const questions = await fetchQuestions(serialNo);
  const row = { UUID: 'acc-1', id: serialNo, TTRSN: 'T1', name: 'Clip', file: 'clip.mp4', type: 2, isWaterMark: 0, position };
  const session = new ReadingSession(serialNo, row, questions);
  readerState.session = session;
  // The player appears some time after the session is made. This wait relies on closeReader having
  // set the player to null; otherwise it would return the previous test's player at once.
  const player = await until(() => readerState.player, 'the main player');
  await new Promise<void>((resolve) => player.ready(() => resolve()));
  return session;
}

/**
 * Undoes openVideo, the quiz first, while the session and the main player still exist. Clearing
 * readerState and removing leftover video elements keeps the next test from finding this one's
 * player.
 */
function closeReader(session: ReadingSession): void {
  currentQuizHooks().disposeQuiz?.(session);
  readerState.player?.dispose();
  readerState.player = null;
  readerState.session = null;
  document.getElementById('Reader')?.querySelectorAll('video, .video-js').forEach((el) => el.remove());
}

/** One tick's quiz step at playback time `t`, as the reading tick runs it. */
function tickAt(session: ReadingSession, t: number): void {
  // The hooks are looked up on each call, as the reader does it. The step is synchronous, so a
  // test can check the dialog on the very next line.
  currentQuizHooks().quizStep?.(session, t);
}

/**
 * Throws instead of returning null, so a question that did not open is reported as such and not as
 * a failed lookup inside it.
 */
function dialogRoot(session: ReadingSession): HTMLElement {
  const dialog = session._quizDialog;
  if (!dialog) throw new Error('no quiz dialog');
  return dialog.content;
}

/**
 * Searches by the id attribute within the given root, so an element with the same id elsewhere on
 * the page is not picked up.
 */
const part = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[id="${id}"]`)!;
/**
 * Looks at the inline display style alone and counts a missing element as hidden. Hiding through a
 * class or a style sheet would not be seen.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';
/**
 * The choices offered to the user. The right answer shown after submitting is in the part
 * "content" and is not included.
 */
const options = (root: HTMLElement) => Array.from(part(root, 'answer').querySelectorAll('label'));
const tap = (el: Element) => (el as HTMLElement).click();

async function fetchStatus(address: string): Promise<{ status: number; type: string | null }> {
  const res = await fetch(address);
  // Reads the body to its end, so that no open transfer is left behind when the site is stopped.
  await res.arrayBuffer();
  return { status: res.status, type: res.headers.get('content-type') };
}

beforeAll(async () => {
  // jsdom plays no media; saying it could lets the player library make its
  // players (their loading and playing stay silent no-ops).
  HTMLMediaElement.prototype.canPlayType = () => 'maybe';
  // These replacements go onto the prototype before a player exists, so they serve the main video
  // as well as the quiz players made later.
  HTMLMediaElement.prototype.load = function () {};
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    mediaCalls.push(['pause', this]);
  };
  // Answers with a resolved promise as a browser does, because callers may chain on the result of
  // play.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    mediaCalls.push(['play', this]);
    return Promise.resolve();
  };
  loadAppPage();
  sim = await startSimulator({ platform: 'Android', language: 'en-US' });
  site = await startDemoSite({ port: 0 });
  c$.loadCodePage('437');
  token = site.control.state().webFileToken;
});

afterAll(async () => {
  // The start may have failed before either was assigned; the optional calls keep that first error
  // from being hidden by a second one.
  await site?.stop();
  await sim?.stop();
});

beforeEach(() => {
  // Also removes the quizzes that a test has put on the site, so the standard questions are back
  // for the next one.
  site.control.reset();
  // The file path and token as the page in the frame answers them.
  replaceSettings({
    Kestro: `${site.url}/`,
    KeyData: site.control.account().keyData,
    UUID: 'acc-1',
    KestroFilePath: `${site.url}/`,
    KestroFileTKN: token,
  });
});

describe('a second with two questions', () => {
  it('opens at second 2 on the first question, walks submit → next → submit → close, and does not reopen in second 2', async () => {
    const session = await openVideo();
    // The whole second decides: 1.9 still belongs to second 1, while 2.05 belongs to second 2,
    // where the questions are.
    tickAt(session, 1.9);
    expect(session._quizDialog).toBeNull();
    // Drops what was recorded while the player was set up, so the next check sees just the single
    // pause caused by the opening.
    mediaCalls.length = 0;
    tickAt(session, 2.05);
    expect(callsOf(mainVideo())).toEqual(['pause']);
    const root = dialogRoot(session);
    const frame = session._quizDialog!.frame;
    expect(frame.isConnected).toBe(true);
    expect(session._quizDialog!.titleText.textContent).toBe(c$.offlinemsg_012);
    expect(frame.style.width).toBe('90%');

    // Question 1: true or false, "O" and "X", radio buttons named by the question.
    expect(part(root, 'headingHTML').textContent).toContain('moving test pattern');
    expect(options(root).map((l) => l.textContent)).toEqual(['O', 'X']);
    const inputs = options(root).map((l) => l.querySelector('input')!);
    // The value is the option's index, "0" for O and "1" for X. The shared name puts the two radio
    // buttons into one group, so ticking one clears the other.
    expect(inputs.map((i) => [i.type, i.name, i.id, i.value])).toEqual([
      ['radio', 'NameQ1003A', 'IDQ1003A', '0'],
      ['radio', 'NameQ1003A', 'IDQ1003A', '1'],
    ]);
    expect([shown(part(root, 'submit')), shown(part(root, 'next')), shown(part(root, 'close'))]).toEqual([true, false, false]);
    expect(shown(part(root, 'answers'))).toBe(false);
    expect(shown(part(root, 'key'))).toBe(false);

    tap(options(root)[0]!);
    tap(part(root, 'submit'));
    expect(part(root, 'ResultText').textContent).toBe(c$.offlinemsg_013);
    expect(part(root, 'ResultText').className).toBe('Right');
    expect(part(root, 'Result').className).toBe('icon-QuestionAnswer Right');
    // After submitting, the choice is locked and can no longer be changed to match the answer
    // shown.
    expect(inputs.every((i) => i.disabled)).toBe(true);
    expect(options(root)[0]!.classList.contains('Correct')).toBe(true);
    const shownRight = Array.from(part(root, 'content').querySelectorAll('label'));
    expect(shownRight.map((l) => l.textContent)).toEqual(['O']);
    expect(shownRight[0]!.querySelector('input')!.checked).toBe(true);
    // The shown answer is a copy of the option. If it kept the name, it would join the same radio
    // group, and ticking it would clear the user's own choice.
    expect(shownRight[0]!.querySelector('input')!.hasAttribute('name')).toBe(false);
    // The copy does not untick the user's own choice.
    expect(inputs[0]!.checked).toBe(true);
    // One more question is waiting in this second, so "next" follows the submit and "close" stays
    // hidden.
    expect([shown(part(root, 'submit')), shown(part(root, 'next')), shown(part(root, 'close'))]).toEqual([false, true, false]);
    expect(shown(part(root, 'answers')) && shown(part(root, 'key'))).toBe(true);
    expect(part(root, 'keysHTML').textContent).toContain('generated test pattern');

    // Question 2: single choice A–C with a picture from the file handler.
    tap(part(root, 'next'));
    expect(options(root).map((l) => l.textContent)).toEqual(['A', 'B', 'C']);
    expect(shown(part(root, 'answers'))).toBe(false);
    // The verdict of the first question has to be gone, or the second one would open with an
    // answer already judged.
    expect(part(root, 'answer').querySelector('[id="ResultText"]')).toBeNull();
    // The address is set asynchronously, so the selector asks for an image that already has one.
    const picture = await until(() => root.querySelector<HTMLImageElement>('img[data-resource="R1"][src]'), 'the picture');
    const src = picture.getAttribute('src')!;
    // The token is sent under two names, encoded both times. The stored file path ends with a
    // slash, and the address must still contain just one before the handler's name.
    expect(src).toBe(
      `${site.url}/WebFileHandler.ashx?Action=GetFile&Token=${encodeURIComponent(token)}&TKN=${encodeURIComponent(token)}` +
        '&FolderEnum=Quiz&FileName=pallido.png',
    );
    expect(await fetchStatus(src)).toEqual({ status: 200, type: 'image/png' });

    // A is wrong here and B is right, so the verdict and the shown answer must differ from the
    // user's choice.
    tap(options(root)[0]!);
    tap(part(root, 'submit'));
    expect(part(root, 'ResultText').textContent).toBe(c$.offlinemsg_014);
    expect(part(root, 'ResultText').className).toBe('Error');
    expect(Array.from(part(root, 'content').querySelectorAll('label')).map((l) => l.textContent)).toEqual(['B']);
    // This was the last question of the second, so "close" appears in place of "next".
    expect([shown(part(root, 'submit')), shown(part(root, 'next')), shown(part(root, 'close'))]).toEqual([false, false, true]);

    await settle(10);
    // Emptied just before closing, so a play call found afterwards can only come from the dialog
    // giving playback back.
    mediaCalls.length = 0;
    tap(part(root, 'close'));
    await until(() => callsOf(mainVideo()).includes('play'), 'the main player to play on');
    expect(session._quizDialog).toBeNull();
    expect(frame.isConnected).toBe(false);
    expect(root.isConnected).toBe(false);
    expect(document.querySelectorAll('.QuizDialog')).toHaveLength(0);

    // Playback goes on in second 2: nothing opens until it left and came back.
    tickAt(session, 2.3);
    tickAt(session, 2.9);
    expect(session._quizDialog).toBeNull();
    tickAt(session, 3.0);
    // Second 3 has no question but ends the stay in second 2, so coming back to 2.1 counts as a
    // new visit.
    tickAt(session, 2.1);
    expect(session._quizDialog).not.toBeNull();
    closeReader(session);
    expect(document.querySelectorAll('.QuizDialog')).toHaveLength(0);
  });

  it('takes its stacking level from the page dialogs counter and gives it back', async () => {
    const { getDialogIndex } = await import('../../src/services/utility/screenKit');
    // Called with 0 to read the counter without changing it; the last check of this test compares
    // against the same reading.
    const before = getDialogIndex(0);
    const session = await openVideo();
    tickAt(session, 2);
    const dialog = session._quizDialog!;
    // The dialog takes two levels, the lower one for the overlay and the upper one for the frame,
    // so the overlay covers the page but not the dialog.
    expect(dialog.frame.style.zIndex).toBe(String(before + 2));
    expect(dialog.overlay!.style.zIndex).toBe(String(before + 1));
    // The focus moves to the frame, so keyboard input no longer goes to the page behind it.
    expect(document.activeElement).toBe(dialog.frame);
    closeReader(session);
    expect(getDialogIndex(0)).toBe(before);
  });
});

describe('multiple choice with media', () => {
  it('judges A and C only as right, and attaches a video player and a file link from the handler', async () => {
    const session = await openVideo();
    tickAt(session, 4.2);
    const root = dialogRoot(session);
    expect(options(root).map((l) => [l.className, l.querySelector('input')!.type, l.querySelector('span')!.className])).toEqual([
      ['Test_ckoption', 'checkbox', 'checkmark'],
      ['Test_ckoption', 'checkbox', 'checkmark'],
      ['Test_ckoption', 'checkbox', 'checkmark'],
    ]);

    // Quiz players are kept in the session under the serial number of their resource, which is how
    // closing finds them again.
    const player = await until(() => session.mapQuizPlayers.get('R2'), 'the quiz player');
    const video = root.querySelector('video')!;
    // The placeholder is replaced by the player's own elements, so nothing carries the resource
    // attribute any more.
    expect(root.querySelector('[data-resource="R2"]')).toBeNull();
    const source = String(player.currentSrc());
    // The file name ends in a part that varies, five to ten digits or lower-case letters, so it is
    // matched by a pattern instead of a fixed text.
    expect(source).toMatch(
      new RegExp(`^${site.url}/WebFileHandler\\.ashx\\?Action=GetVideoFile&Token=[^&]+&TKN=[^&]+&FolderEnum=Quiz&FileName=clipmp4v8j3x6k[0-9a-z]{5,10}$`),
    );
    expect(player.currentType()).toBe('video/mp4');
    expect(player.autoplay()).toBe(false);
    expect(await fetchStatus(source)).toEqual({ status: 200, type: 'video/mp4' });
    // The attribute is added later, and the player library may have put another video element in
    // place by then, so both are looked at.
    await until(() => video.hasAttribute('playsinline') || root.querySelector('video[playsinline]'), 'playsinline');

    const link = await until(() => root.querySelector<HTMLAnchorElement>('a[href*="OpenFile"]'), 'the file link');
    expect(link.textContent).toBe('Notes.pdf');
    expect(root.querySelector('[data-resource="R3"]')).toBeNull();
    expect((await fetchStatus(link.href)).status).toBe(200);
    // Taken before the tap, so that the wait cannot be satisfied by an address opened in an
    // earlier test.
    const opened = sim.control.openedUrls().length;
    tap(link);
    await until(() => sim.control.openedUrls().length > opened, 'the system browser');
    expect(sim.control.openedUrls().at(-1)!.url).toBe(link.href);

    tap(options(root)[0]!);
    tap(options(root)[2]!);
    tap(part(root, 'submit'));
    expect(part(root, 'ResultText').className).toBe('Right');
    expect(Array.from(part(root, 'content').querySelectorAll('label')).map((l) => l.textContent)).toEqual(['A', 'C']);
    expect(shown(part(root, 'close'))).toBe(true);

    tap(part(root, 'close'));
    // Checked before closeReader runs: closing the dialog alone has to dispose of its players and
    // empty the map.
    expect(session.mapQuizPlayers.size).toBe(0);
    expect(player.isDisposed()).toBe(true);
    closeReader(session);
  });

  // A and C are right. The first row misses C, the second adds B and the third ticks nothing, so
  // there is no credit for a partial match.
  it.each([
    [[true, false, false], 'Error'],
    [[true, true, true], 'Error'],
    [[false, false, false], 'Error'],
  ])('ticks %j are wrong', async (ticks, verdict) => {
    const session = await openVideo();
    tickAt(session, 4);
    const root = dialogRoot(session);
    // Taps only the options marked true; the others keep their initial unticked state.
    ticks.forEach((on, i) => on && tap(options(root)[i]!));
    tap(part(root, 'submit'));
    expect(part(root, 'ResultText').className).toBe(verdict);
    closeReader(session);
  });
});

describe('server markup and page answers', () => {
  // Builds a complete question at second 7, so a test states just what matters to it. The given
  // fields are spread last and replace the defaults.
  const question = (extra: Partial<SiteQuestion>): SiteQuestion => ({
    Second: 7, SerialNo: 'QX', QuestionType: 2, AnswerNumber: 2, HeadingHTML: '', KeysHTML: '', Answer: '1,0',
    ObjsHeadingHTMLResource: { Entities: [] }, ObjsKeysHTMLResource: { Entities: [] }, ...extra,
  });

  it('runs no script of the question, keeps frames with "//" addresses as http:, and hands links to the system browser', async () => {
    // The quiz is stored under the material's number, which the test passes to openVideo to get
    // exactly this question.
    site.control.set({
      quizzes: {
        '2001': [question({
          HeadingHTML:
            '<p id="q">Watch <a id="web" href="https://example.org/more">this</a> <a id="js" href="javascript:window.hacked=1">x</a></p>' +
            '<img src="x" onerror="window.hacked=2"><script>window.hacked=3</script>' +
            '<iframe id="yt" src="//video.example.org/embed/1"></iframe><iframe id="abs" src="https://video.example.org/2"></iframe>' +
            '<img id="rb" data-resource="RB" alt=""><img id="rc" data-resource="RC" alt="">',
          ObjsHeadingHTMLResource: {
            Entities: [
              { FileType: '1', FileName: 'pallido.png', FolderEnum: 'Quiz', FileWebPath: '' } as never,
              { SerialNo: 'RB', FileType: '1', FolderEnum: 'Quiz' } as never,
              { SerialNo: 'RC', FileType: '1', FileName: 'pallido.png', FolderEnum: 'Quiz', FileWebPath: '' },
            ],
          },
        })],
      },
    });
    const session = await openVideo('2001');
    tickAt(session, 7.5);
    const root = dialogRoot(session);
    // A failing image reports its error later, so a handler that had survived would need this time
    // to run and set the mark.
    await settle(50);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The link itself stays in the text and only loses its address, so the wording of the question
    // is kept.
    expect(part(root, 'js').getAttribute('href')).toBeNull();
    expect(part(root, 'yt').getAttribute('src')).toBe('http://video.example.org/embed/1');
    expect(part(root, 'abs').getAttribute('src')).toBe('https://video.example.org/2');
    // Records that lack a field are skipped; the others are attached.
    await until(() => part(root, 'rc').getAttribute('src'), 'the complete resource');
    expect(part(root, 'rc').getAttribute('src')).toContain('WebFileHandler.ashx?Action=GetFile');
    // The record for RB has no file name. It stands before the one for RC, so by now it has been
    // passed over and not merely left waiting.
    expect(part(root, 'rb').hasAttribute('src')).toBe(false);

    const opened = sim.control.openedUrls().length;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched by hand instead of through tap, because the test needs the event afterwards to
    // see that the page's own navigation was cancelled.
    part(root, 'web').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await until(() => sim.control.openedUrls().length > opened, 'the system browser');
    expect(sim.control.openedUrls().at(-1)!.url).toBe('https://example.org/more');
    closeReader(session);
  });

  it('media wait for the page\'s file path and token when they have not arrived yet', async () => {
    // The same settings as in beforeEach, but without the file path and the token.
    replaceSettings({ Kestro: `${site.url}/`, KeyData: site.control.account().keyData, UUID: 'acc-1' });
    const session = await openVideo();
    tickAt(session, 2);
    const root = dialogRoot(session);
    // The picture belongs to the second question, so the first one has to be answered to get
    // there.
    tap(options(root)[0]!);
    tap(part(root, 'submit'));
    tap(part(root, 'next'));
    await settle(150);
    // Not answered yet: the picture is not addressed without a base and a token.
    expect(root.querySelector('img[data-resource="R1"]')!.hasAttribute('src')).toBe(false);
    // Written into the live settings record while the dialog is open; the waiting picture has to
    // pick the values up without being opened again.
    getSettings().KestroFilePath = `${site.url}/`;
    getSettings().KestroFileTKN = token;
    const picture = await until(() => root.querySelector<HTMLImageElement>('img[data-resource="R1"][src]'), 'the picture');
    expect(picture.getAttribute('src')).toContain('Action=GetFile&Token=');
    closeReader(session);
  });

  it('without any answer from the page, a picture falls back to its web path', async () => {
    replaceSettings({ Kestro: `${site.url}/`, KeyData: site.control.account().keyData, UUID: 'acc-1' });
    // The timing object is shared with the reader module, so its values are copied before one is
    // changed.
    const saved = { ...quizMediaTiming };
    // Shortens the wait for the page's answer to 100 ms, so the fallback sets in well within the
    // time the probe below allows.
    quizMediaTiming.waitForPageMs = 100;
    try {
      const session = await openVideo();
      tickAt(session, 2);
      const root = dialogRoot(session);
      tap(options(root)[0]!);
      tap(part(root, 'submit'));
      tap(part(root, 'next'));
      const picture = await until(() => root.querySelector<HTMLImageElement>('img[data-resource="R1"][src]'), 'the picture');
      // Without a token the handler cannot be addressed, so the picture uses the web path from its
      // record, joined to the site's own address.
      expect(picture.getAttribute('src')).toBe(`${site.url}/quiz/pallido.png`);
      expect(await fetchStatus(picture.src)).toEqual({ status: 200, type: 'image/png' });
      closeReader(session);
    } finally {
      // Writes the old values back into the same object. The reader holds a reference to it, so a
      // new object would not reach it.
      Object.assign(quizMediaTiming, saved);
    }
  });
});
