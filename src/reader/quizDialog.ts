/**
 * The quiz dialog: a copy of the reader's `#tempQuiz` shown as a modal page
 * dialog, walking through the questions of one playback second. Answers are
 * judged on the phone against the key that came with each question; nothing
 * about them is stored or sent.
 *
 * Question texts and explanations come from the server and go in as markup
 * through DOMPurify only. Links inside the dialog never replace the app's
 * page: their address goes to the system browser.
 */
import { c$ } from '../services/codepage';
import { purifiedFragment } from '../services/utility/purify';
import { openPageDialog, type PageDialog } from '../services/utility/screenDialog';
import { getDialogIndex } from '../services/utility/screenKit';
import { openInSystem } from '../services/utility/systemOpener';
import { attachMedia, disposeQuizPlayers } from './quizMedia';
import { judgeAnswer, optionCount, optionLabel, questionKind } from './quizRules';
import type { QuizQuestion, ReadingSession } from './session';
import { quizDialogResize, quizPart } from './quizFit';

/** One open quiz: the questions of one second and where the user is in them. */
export interface QuizRun {
  session: ReadingSession;
  questions: QuizQuestion[];
  /** The question on screen. */
  index: number;
  /** The copy of `#tempQuiz` inside the dialog. */
  root: HTMLElement;
  dialog: PageDialog | null;
  /** Counts the questions shown, so media of a question left already are not attached. */
  shown: number;
  /** The dialog was closed. */
  done: boolean;
}

const runs = new WeakMap<PageDialog, QuizRun>();

/** The quiz shown in `dialog`, if it is one. */
export function quizRunOf(dialog: PageDialog | null | undefined): QuizRun | null {
  return dialog ? runs.get(dialog) ?? null : null;
}

function show(el: HTMLElement | null): void {
  if (el) el.style.display = '';
}

function hide(el: HTMLElement | null): void {
  if (el) el.style.display = 'none';
}

/**
 * Server markup as nodes of `doc`. Inner frames stay (questions embed
 * players of other sites); scripts, handlers and script addresses do not.
 */
export function quizMarkup(doc: Document, markup: unknown): DocumentFragment {
  if (markup === undefined || markup === null || markup === '') return doc.createDocumentFragment();
  return purifiedFragment(doc, String(markup), {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling'],
    FORBID_ATTR: ['srcdoc'],
  });
}

function buildOptions(question: QuizQuestion, answer: HTMLElement): void {
  const doc = answer.ownerDocument;
  const kind = questionKind(question);
  const serial = String(question.SerialNo ?? '');
  answer.replaceChildren();
  const count = optionCount(question);
  for (let i = 0; i < count; i += 1) {
    const label = doc.createElement('label');
    label.className = kind === 'multiple' ? 'Test_ckoption' : 'option';
    const input = doc.createElement('input');
    input.type = kind === 'multiple' ? 'checkbox' : 'radio';
    input.id = `ID${serial}`;
    input.name = `Name${serial}`;
    input.value = String(i);
    const marker = doc.createElement('span');
    marker.className = kind === 'multiple' ? 'checkmark' : 'AnswerCircle';
    label.append(input, marker, doc.createTextNode(optionLabel(kind, i)));
    answer.append(label);
  }
}

/** The option labels of the question on screen, in option order. */
function optionLabels(root: HTMLElement): HTMLLabelElement[] {
  const answer = quizPart(root, 'answer');
  if (!answer) return [];
  return Array.from(answer.children).filter((el): el is HTMLLabelElement => el.tagName === 'LABEL');
}

/** Shows question `k` of the run's group in the dialog's copy. */
export function showQuestion(run: QuizRun, k: number): void {
  const question = run.questions[k];
  if (!question) return;
  run.index = k;
  run.shown += 1;
  const { root } = run;
  const doc = root.ownerDocument;

  show(root);
  hide(quizPart(root, 'answers'));
  hide(quizPart(root, 'key'));
  show(quizPart(root, 'submit'));

  quizPart(root, 'headingHTML')?.replaceChildren(quizMarkup(doc, question.HeadingHTML));
  quizPart(root, 'keysHTML')?.replaceChildren(quizMarkup(doc, question.KeysHTML));
  const answer = quizPart(root, 'answer');
  if (answer) buildOptions(question, answer);

  // Addresses written "//host/..." would resolve against the app's own file
  // address on the phone, not the web.
  for (const frame of root.querySelectorAll('iframe')) {
    const src = frame.getAttribute('src');
    if (src && src.startsWith('//')) frame.setAttribute('src', `http:${src}`);
  }

  attachMedia(run, question.ObjsHeadingHTMLResource);
  attachMedia(run, question.ObjsKeysHTMLResource);

  const submit = quizPart(root, 'submit');
  const next = quizPart(root, 'next');
  const close = quizPart(root, 'close');
  if (submit) submit.onclick = () => submitAnswer(run);
  if (next) next.onclick = () => nextQuestion(run);
  if (close) close.onclick = () => completeQuiz(run);
}

/** `#submit`: judges the ticked options, shows the right ones and the explanation. */
export function submitAnswer(run: QuizRun): void {
  const question = run.questions[run.index];
  if (!question || run.done) return;
  const { root } = run;
  const doc = root.ownerDocument;
  show(quizPart(root, 'key'));
  const content = quizPart(root, 'content');
  content?.replaceChildren();

  const labels = optionLabels(root);
  const inputs = labels.map((label) => label.querySelector('input'));
  const verdict = judgeAnswer(question.Answer, inputs.map((input) => input?.checked === true));
  for (const index of verdict.judged) {
    const input = inputs[index];
    if (input) input.disabled = true;
  }
  for (const index of verdict.correct) {
    const label = labels[index]!;
    const copy = label.cloneNode(true) as HTMLLabelElement;
    const copied = copy.querySelector('input');
    if (copied) {
      // Without the group name the copy cannot untick the user's own choice.
      copied.removeAttribute('name');
      copied.checked = true;
    }
    content?.append(copy);
    label.classList.add('Correct');
  }

  const answer = quizPart(root, 'answer');
  const mark = verdict.right ? 'Right' : 'Error';
  const icon = doc.createElement('span');
  icon.id = 'Result';
  icon.className = `icon-QuestionAnswer ${mark}`;
  const text = doc.createElement('span');
  text.id = 'ResultText';
  text.className = mark;
  text.textContent = (verdict.right ? c$.offlinemsg_013 : c$.offlinemsg_014) ?? '';
  answer?.append(icon, text);

  hide(quizPart(root, 'submit'));
  if (run.index >= run.questions.length - 1) show(quizPart(root, 'close'));
  else show(quizPart(root, 'next'));
  show(quizPart(root, 'answers'));
  quizDialogResize(run.session);
}

/** `#next`: the following question of the same second. */
export function nextQuestion(run: QuizRun): void {
  if (run.done) return;
  hide(quizPart(run.root, 'next'));
  show(quizPart(run.root, 'submit'));
  disposeQuizPlayers(run.session);
  showQuestion(run, run.index + 1);
}

/** `#close`: takes the dialog down and lets the material play on. */
export function completeQuiz(run: QuizRun): void {
  if (run.done) return;
  closeQuizRun(run);
  try {
    run.session.player?.play()?.catch(() => undefined);
  } catch {
    /* a player that cannot play shows its own failure */
  }
}

/** Closes the dialog and forgets it, without touching the main player. */
export function closeQuizRun(run: QuizRun): void {
  if (run.done) return;
  run.done = true;
  run.dialog?.close();
  run.root.remove();
  disposeQuizPlayers(run.session);
  if (run.session._quizDialog === run.dialog) run.session._quizDialog = null;
}

/** Pauses the main player and opens the dialog on the first of `questions`. */
export function openQuizDialog(session: ReadingSession, questions: QuizQuestion[]): void {
  if (!Array.isArray(questions) || questions.length === 0) return;
  // The player is paused while a dialog is open, so a second one cannot be asked
  // for; should a tick come first, keep the one on screen.
  if (session._quizDialog) return;
  try {
    session.player?.pause();
  } catch {
    /* a player without a loaded medium has nothing to pause */
  }

  const template = document.getElementById('tempQuiz');
  if (!template) return;
  const root = template.cloneNode(true) as HTMLElement;
  root.removeAttribute('id');
  const run: QuizRun = { session, questions, index: 0, root, dialog: null, shown: 0, done: false };

  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || !root.contains(link)) return;
    event.preventDefault();
    openInSystem(link.href);
  });

  showQuestion(run, 0);

  const dialog = openPageDialog(root, {
    title: c$.offlinemsg_012 ?? '',
    width: '90%',
    height: 'auto',
    modal: true,
    closeControl: false,
    dialogClass: 'QuizDialog',
    onOpen(opened) {
      const overlayZ = getDialogIndex(1);
      const dialogZ = getDialogIndex(1);
      opened.setZIndex(overlayZ, dialogZ);
      opened.frame.tabIndex = -1;
      opened.frame.focus();
      run.dialog = opened;
      runs.set(opened, run);
      session._quizDialog = opened;
    },
    onClose() {
      getDialogIndex(-2);
    },
  });
  run.dialog = dialog;
}
