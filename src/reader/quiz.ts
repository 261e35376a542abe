/**
 * The quiz during playback: joins the reading session through its quiz
 * hooks. At each reading tick the quiz step looks whether playback has just
 * entered a second that has questions and then opens the quiz dialog.
 */
import { closeQuizRun, openQuizDialog, quizRunOf } from './quizDialog';
import { quizDialogResize } from './quizFit';
import { disposeQuizPlayers } from './quizMedia';
import { quizStep as decideQuizStep } from './quizRules';
import { registerQuizHooks, type QuizQuestion, type ReadingSession } from './session';

/** The quiz step of the reading tick, with the player's current time in seconds. */
export function quizStep(session: ReadingSession, currentTime: number): void {
  const step = decideQuizStep(session._quiz, session._lastQuizPosition, currentTime);
  session._lastQuizPosition = step.lastQuizPosition;
  if (step.open) session._openQuiz(step.open);
}

/** `_openQuiz`: pauses the main player and opens the dialog on the first question. */
export function openQuiz(session: ReadingSession, questions: QuizQuestion[]): void {
  openQuizDialog(session, questions);
}

/** The reader closes: an open dialog goes with it, and so do its players. */
export function disposeQuiz(session: ReadingSession): void {
  const run = quizRunOf(session._quizDialog);
  if (run) closeQuizRun(run);
  else {
    session._quizDialog?.close();
    disposeQuizPlayers(session);
  }
  session._quizDialog = null;
}

export { quizDialogResize };

registerQuizHooks({ quizStep, openQuiz, quizDialogResize, disposeQuiz });
