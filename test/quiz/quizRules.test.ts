/*
 * Exercises the pure functions that decide when quiz questions open during playback, whether an
 * answer is right, and from which address a question's media is loaded. Two helpers build a
 * question map and feed a list of playback times through the quiz step, carrying its returned
 * position into the next call. The other groups call the rule functions directly with tables of
 * inputs, so no player, page or server takes part. The random tail is replaced by a fixed function
 * so that whole addresses can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  handlerFileName,
  judgeAnswer,
  mediaAction,
  mediaAddress,
  optionCount,
  optionLabel,
  playbackSecondText,
  questionKind,
  quizStep,
  shownFileName,
  type QuizMap,
} from '../../src/reader/quizRules';
import { format } from '../../src/services/utility/format';
import type { QuizQuestion } from '../../src/reader/session';

/**
 * Keys are the text of each second, so 30 and '030' land in different entries, while equal texts
 * share one list in argument order. quizOf(0, 5) gives '0' with Q0 and '5' with Q1.
 */
function quizOf(...seconds: unknown[]): QuizMap {
  const map: QuizMap = new Map();
  seconds.forEach((second, i) => {
    const key = String(second);
    map.set(key, [...(map.get(key) ?? []), { Second: second, SerialNo: `Q${i}` }]);
  });
  return map;
}

/** Runs the quiz step over a list of playback times; returns the seconds at which a quiz opened. */
function play(quiz: QuizMap, start: number, times: number[]): { opened: number[]; last: number } {
  let last = start;
  const opened: number[] = [];
  for (const t of times) {
    const step = quizStep(quiz, last, t);
    // The returned position has to be carried on even when nothing opened: it is what keeps 30.1
    // quiet after 30.0, and what lets 31.5 re-arm second 30.
    last = step.lastQuizPosition;
    if (step.open) opened.push(t);
  }
  return { opened, last };
}

describe('quiz step of the reading tick', () => {
  it.each([
    ['opens once on entering second 30, not again while in it', [29.9, 30.0, 30.1, 30.9], [30.0]],
    ['reopens after leaving second 30 and coming back (seek back)', [30.2, 31.0, 12.0, 29.5, 30.1], [30.2, 30.1]],
    ['a skipped second opens nothing', [28.9, 31.2, 32], []],
    ['the tick that leaves the second re-arms it at once', [30.5, 31.5, 30.5], [30.5, 30.5]],
  ])('%s', (_name, times, expected) => {
    // Starting at -1 means no second is held yet. In the seek-back row, 30.2 opens, 31.0 releases
    // the second, 12.0 and 29.5 have no questions, and 30.1 opens again.
    expect(play(quizOf(30), -1, times).opened).toEqual(expected);
  });

  it('never opens questions whose Second has a leading zero or a fraction', () => {
    // Playback at 30.5 is looked up as '30', which equals neither the key '030' nor the key
    // '30.5'.
    expect(play(quizOf('030', 30.5), -1, [29, 30, 30.5, 31]).opened).toEqual([]);
  });

  // A last position of 0 counts second 0 as already handled, so the ticks 0 and 0.3 open nothing;
  // with -1 the same ticks open it.
  it('a resume from position >= 1 holds second 0 until playback left it', () => {
    const quiz = quizOf(0, 5);
    // Position 75.4: the session starts at 0; the first ticks before the seek still read 0.
    expect(play(quiz, 0, [0, 0.3, 75.4, 76]).opened).toEqual([]);
    // A start from the beginning opens second 0 at once.
    expect(play(quiz, -1, [0, 0.3]).opened).toEqual([0]);
  });

  it('after the dialog at second 30 closes the video resumes there without reopening', () => {
    const quiz = quizOf(30);
    const first = quizStep(quiz, -1, 30.05);
    expect(first.open).toHaveLength(1);
    // The dialog paused the player; playback resumes in second 30.
    expect(play(quiz, first.lastQuizPosition, [30.06, 30.5, 30.99]).opened).toEqual([]);
    // 30.5 is still held, 31 releases it, 5 has no question, and 30 then opens as a fresh entry.
    expect(play(quiz, first.lastQuizPosition, [30.5, 31, 5, 30]).opened).toEqual([30]);
  });

  it('reads the playing second as the digits before the point', () => {
    // The fraction is cut, not rounded, so 0.99 stays in second 0. Values that are no number give
    // an empty text.
    expect([0, 0.99, 30.5, 75.4, Number.NaN, 'x'].map(playbackSecondText)).toEqual(['0', '0', '30', '75', '', '']);
  });
});

describe('answers', () => {
  it.each([
    ['true-false, key 1,0, O ticked', '1,0', [true, false], true, [0]],
    ['true-false, key 1,0, nothing ticked', '1,0', [false, false], false, [0]],
    ['multiple 1,0,1 with A and C', '1,0,1', [true, false, true], true, [0, 2]],
    ['multiple 1,0,1 with A only', '1,0,1', [true, false, false], false, [0, 2]],
    ['multiple 1,0,1 with all three', '1,0,1', [true, true, true], false, [0, 2]],
    ['single choice B', '0,1,0', [false, true, false], true, [1]],
    ['a flag without an option makes it wrong', '0,1,0', [false, true], false, [1]],
  ])('%s', (_name, key, selected, right, correct) => {
    // The key holds one flag per option, and the correct list comes from the flags alone, whatever
    // was ticked: '1,0,1' gives [0, 2]. To be right, every flag must agree with its option, so
    // '0,1,0' against two options fails on the third flag although B is ticked.
    const verdict = judgeAnswer(key, selected);
    expect(verdict.right).toBe(right);
    expect(verdict.correct).toEqual(correct);
  });

  it('options beyond the last flag are neither judged nor disabled', () => {
    // The third option is ticked but has no flag, so it cannot spoil the verdict; only indexes 0
    // and 1 are judged.
    const verdict = judgeAnswer('1,0', [true, false, true]);
    expect(verdict.right).toBe(true);
    expect(verdict.judged).toEqual([0, 1]);
  });

  it('labels and kinds follow QuestionType loosely (number or text)', () => {
    const q = (QuestionType: unknown, AnswerNumber: unknown = 3): QuizQuestion => ({ QuestionType, AnswerNumber });
    expect(questionKind(q(1))).toBe('trueFalse');
    expect(questionKind(q('1'))).toBe('trueFalse');
    expect(questionKind(q('3'))).toBe('multiple');
    expect(questionKind(q(2))).toBe('single');
    expect(questionKind(q(undefined))).toBe('single');
    // For true-false, each index after the first gives X, so a third option repeats it.
    expect([0, 1, 2].map((i) => optionLabel('trueFalse', i))).toEqual(['O', 'X', 'X']);
    expect([0, 1, 2, 3].map((i) => optionLabel('single', i))).toEqual(['A', 'B', 'C', 'D']);
    // Counts are read from number or text and cut to whole numbers: 2.7 gives 2, and 'x' gives 0.
    expect([q(1, '4'), q(1, 0), q(1, 'x'), q(1, 2.7)].map(optionCount)).toEqual([4, 0, 0, 2]);
  });
});

describe('media addresses', () => {
  const fixed = () => 'r4nd0m';
  const base = { path: 'https://site.example/kestro/', token: 'a+b/c=', randomTail: fixed, format };

  it.each([
    ['intro.MP4', 'intromp4v8j3x6kr4nd0m'],
    ['lesson.mp3', 'lessonmp3w2q7z5xr4nd0m'],
    ['a.mp3.mp3', 'amp3w2q7z5x.mp3r4nd0m'],
    ['photo.png', 'photo.png'],
    ['my_file.pdf', 'my_file.pdf'],
    ['photo.jpeg', null],
    ['noext', null],
  ])('handler name of %s', (name, expected) => {
    // For mp3 and mp4, the dot goes, the extension is lower-cased and a marker and the tail are
    // added. Only the first '.mp3' of 'a.mp3.mp3' is replaced; the second stays in front of the
    // tail. Other three-character extensions pass unchanged, and null tells the caller that no
    // handler name exists.
    expect(handlerFileName(name, fixed)).toBe(expected);
  });

  it('builds the handler address with the token encoded twice and the name encoded', () => {
    const address = mediaAddress({
      ...base,
      resource: { SerialNo: 'R2', FileType: '0', FileName: 'intro clip.MP4', FolderEnum: 'Quiz&x', FileWebPath: '/w/' },
    });
    // The token fills two parameters, each percent-encoded once: a+b/c= becomes a%2Bb%2Fc%3D in
    // both Token and TKN.
    expect(address).toBe(
      'https://site.example/kestro/WebFileHandler.ashx?Action=GetVideoFile&Token=a%2Bb%2Fc%3D&TKN=a%2Bb%2Fc%3D' +
        '&FolderEnum=Quiz&x&FileName=intro%20clipmp4v8j3x6kr4nd0m',
    );
  });

  it.each([
    ['0', 'GetVideoFile'],
    [0, 'GetVideoFile'],
    ['2', 'OpenFile'],
    ['1', 'GetFile'],
    ['7', 'GetFile'],
  ])('FileType %s asks %s', (type, action) => {
    expect(mediaAction(type)).toBe(action);
  });

  it('falls back to FileWebPath + FileName without a three-character extension or without path/token', () => {
    const resource = { SerialNo: 'R1', FileType: '1', FileName: 'photo.jpeg', FolderEnum: 'Quiz', FileWebPath: 'https://cdn/q/' };
    expect(mediaAddress({ ...base, resource })).toBe('https://cdn/q/photo.jpeg');
    const png = { ...resource, FileName: 'pallido.png' };
    expect(mediaAddress({ ...base, token: null, resource: png })).toBe('https://cdn/q/pallido.png');
    expect(mediaAddress({ ...base, path: '', resource: png })).toBe('https://cdn/q/pallido.png');
    // The fallback needs both of its parts: without FileName or without FileWebPath the result is
    // null, not a partial address.
    expect(mediaAddress({ ...base, resource: { ...png, FileName: undefined } })).toBeNull();
    expect(mediaAddress({ ...base, resource: { ...resource, FileWebPath: undefined } })).toBeNull();
  });

  it('shows the part after the separator, or the whole name', () => {
    expect(shownFileName('n0t3vElMoRaFiLeSePaRaTeStRiNgNotes.pdf')).toBe('Notes.pdf');
    expect(shownFileName('Notes.pdf')).toBe('Notes.pdf');
  });
});
