/**
 * The quiz's rules that need no page: deciding at each reading tick whether
 * a quiz opens (the session groups the questions by second when it is made),
 * judging an answer against the key that came with the question, and the
 * addresses of the questions' media on the web system's file handler.
 */
import type { QuizQuestion, QuizResource } from './session';

/** Questions by the playback second they open at, as decimal text (the session's `_quiz`). */
export type QuizMap = Map<string, QuizQuestion[]>;

/** The playing second as the quiz map names it: the digits before the decimal point. */
export function playbackSecondText(currentTime: unknown): string {
  const value = Number(currentTime);
  if (!Number.isFinite(value)) return '';
  return String(Math.trunc(value));
}

export interface QuizStepResult {
  /** The new `_lastQuizPosition`. */
  lastQuizPosition: number;
  /** The questions to open now, if any. */
  open: QuizQuestion[] | null;
}

/**
 * One quiz step of the reading tick. A second's quiz opens once as playback
 * enters that second, stays shut while playback remains in it (also right
 * after its dialog closed), and opens again when playback comes back later.
 */
export function quizStep(quiz: QuizMap, lastQuizPosition: number, currentTime: unknown): QuizStepResult {
  const text = playbackSecondText(currentTime);
  if (text === '') return { lastQuizPosition, open: null };
  const second = Number(text);
  let last = lastQuizPosition;
  let open: QuizQuestion[] | null = null;
  const questions = quiz.get(text);
  if (second !== last && questions && questions.length > 0) {
    last = second;
    open = questions;
  }
  if (last >= 0 && second !== last) last = -1;
  return { lastQuizPosition: last, open };
}

// ---- questions and answers ----

/** Loose reading of a reply field as a number (the number or its decimal text). */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export type QuestionKind = 'trueFalse' | 'multiple' | 'single';

export function questionKind(question: QuizQuestion): QuestionKind {
  const type = asNumber(question.QuestionType);
  if (type === 1) return 'trueFalse';
  if (type === 3) return 'multiple';
  return 'single';
}

/** How many options the question shows (none for a count that is not a whole number of at least 1). */
export function optionCount(question: QuizQuestion): number {
  const count = asNumber(question.AnswerNumber);
  if (!Number.isFinite(count) || count < 1) return 0;
  return Math.trunc(count);
}

/** The label of option `index`: "O"/"X" for true or false, A, B, C ... otherwise. */
export function optionLabel(kind: QuestionKind, index: number): string {
  if (kind === 'trueFalse') return index === 0 ? 'O' : 'X';
  return String.fromCharCode(65 + index);
}

export interface AnswerVerdict {
  right: boolean;
  /** Options the key names as right, in option order. */
  correct: number[];
  /** Options that were judged (and so get disabled): those with a flag. */
  judged: number[];
}

/**
 * Judges the ticked options against the answer key. Each flag of the key is
 * compared with its option; a flag without an option makes the answer wrong,
 * and options beyond the last flag are not judged.
 */
export function judgeAnswer(answer: unknown, selected: readonly boolean[]): AnswerVerdict {
  const flags = String(answer ?? '').split(',');
  let right = true;
  const correct: number[] = [];
  const judged: number[] = [];
  flags.forEach((flag, index) => {
    if (index >= selected.length) {
      right = false;
      return;
    }
    judged.push(index);
    const value = Number.parseInt(flag, 10);
    if (value !== (selected[index] ? 1 : 0)) right = false;
    if (value === 1) correct.push(index);
  });
  return { right, correct, judged };
}

// ---- media addresses ----

export const QUIZ_MEDIA_ADDRESS = '{0}WebFileHandler.ashx?Action={1}&Token={2}&TKN={2}&FolderEnum={3}&FileName={4}';
export const FILE_NAME_SEPARATOR = 'vElMoRaFiLeSePaRaTeStRiNg';
const TYPE_MARKERS: Record<string, string> = { mp3: 'mp3w2q7z5x', mp4: 'mp4v8j3x6k' };

/** The file handler's action for a resource's `FileType`. */
export function mediaAction(fileType: unknown): 'GetVideoFile' | 'OpenFile' | 'GetFile' {
  const type = String(fileType);
  if (type === '0') return 'GetVideoFile';
  if (type === '2') return 'OpenFile';
  return 'GetFile';
}

/**
 * The name asked of the file handler: an MP3 or MP4 extension becomes the
 * server's type marker followed by a random tail (so no cache between serves
 * a stale copy). Null when the name does not end in a dot and three word
 * characters, which the handler cannot serve.
 */
export function handlerFileName(fileName: string, randomTail: () => string): string | null {
  const ending = /\.(\w{3})$/.exec(fileName);
  if (!ending) return null;
  const marker = TYPE_MARKERS[ending[1]!.toLowerCase()];
  if (!marker) return fileName;
  return fileName.replace(ending[0], marker) + randomTail();
}

/** A file path or token that an address can be built with: a non-empty text or a finite number. */
export function held(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

export interface MediaAddressInput {
  resource: QuizResource;
  /** The cached file-handler address (ends with "/"), or none. */
  path: unknown;
  /** The cached file token, or none. */
  token: unknown;
  randomTail: () => string;
  format: (template: string, ...values: unknown[]) => string | null;
}

/**
 * The address of a resource: through the file handler when a name, path and
 * token are there, else the resource's plain web path followed by its name.
 * Null when not even that can be made.
 */
export function mediaAddress({ resource, path, token, randomTail, format }: MediaAddressInput): string | null {
  const fileName = resource.FileName;
  if (typeof fileName !== 'string' || fileName === '') return null;
  const name = handlerFileName(fileName, randomTail);
  if (name !== null && held(path) && held(token)) {
    try {
      const address = format(
        QUIZ_MEDIA_ADDRESS,
        path,
        mediaAction(resource.FileType),
        encodeURIComponent(String(token)),
        resource.FolderEnum ?? '',
        encodeURIComponent(name),
      );
      if (address) return address;
    } catch {
      /* a name that cannot be encoded: take the plain web path */
    }
  }
  const webPath = resource.FileWebPath;
  if (typeof webPath !== 'string' || webPath === '') return null;
  return webPath + fileName;
}

/** The name a file link shows: what follows the separator, or the whole name without one. */
export function shownFileName(fileName: string): string {
  const at = fileName.indexOf(FILE_NAME_SEPARATOR);
  return at < 0 ? fileName : fileName.slice(at + FILE_NAME_SEPARATOR.length);
}

/** The resources of a question's `ObjsHeadingHTMLResource` or `ObjsKeysHTMLResource`. */
export function resourceList(holder: unknown): QuizResource[] {
  if (!holder || typeof holder !== 'object') return [];
  const entities = (holder as { Entities?: unknown }).Entities;
  if (!Array.isArray(entities)) return [];
  return entities.filter((r): r is QuizResource => !!r && typeof r === 'object');
}
