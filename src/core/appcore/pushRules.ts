/**
 * How the pending-activities notification ("todoActivity") is worded: one
 * line per kind of activity the server counted, in a fixed order.
 */
import type { TextKey } from '../../services/codepage/tables';

/** The count fields of the notification's `params`, in the order shown, with the text that takes the count. */
export const TODO_COUNTS: readonly (readonly [field: string, key: TextKey])[] = [
  ['AuthorizeCount', 'text_112'],
  ['LPExamCount', 'text_113'],
  ['OnlineCourseReadContentCount', 'text_114'],
  ['QuestionnaireCount', 'text_115'],
  ['LiveEventCount', 'text_125'],
  ['AssessCount', 'text_116'],
  ['MRACount', 'text_117'],
  ['TaskReportCount', 'text_121'],
  ['ForumCount', 'text_122'],
  ['SystemExamCount', 'text_123'],
  ['SystemQuestionnaireCount', 'text_124'],
];

/** A count worth a line: present and none of 0, false or empty (the text "0" is a count the server sent). */
export function isCountSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== false && value !== '';
}

/**
 * The lines for the counts of `params`: each a line break, " *" and the
 * count's text with the count in it (`line(key, count)`).
 */
export function todoActivityLines(params: unknown, line: (key: TextKey, count: unknown) => string): string {
  if (!params || typeof params !== 'object') return '';
  const counts = params as Record<string, unknown>;
  let lines = '';
  for (const [field, key] of TODO_COUNTS) {
    if (!Object.prototype.hasOwnProperty.call(counts, field) || !isCountSet(counts[field])) continue;
    lines += `\n *${line(key, counts[field])}`;
  }
  return lines;
}
