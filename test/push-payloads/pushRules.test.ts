import { describe, expect, test } from 'vitest';
import { todoActivityLines } from '../../src/core/appcore/pushRules';

const line = (key: string, count: unknown) => `${key}=${String(count)}`;

describe('the lines of a pending-activities notification', () => {
  test.each([
    ['counts in table order, zero counts left out', { MRACount: 1, ForumCount: 0, AuthorizeCount: 2 }, '\n *text_112=2\n *text_117=1'],
    ['live events come between questionnaires and assessments', { AssessCount: 3, LiveEventCount: 1, QuestionnaireCount: 2 },
      '\n *text_115=2\n *text_125=1\n *text_116=3'],
    ['the text "0" is a count the server sent', { AuthorizeCount: '0' }, '\n *text_112=0'],
    ['false, empty text and null are not', { AuthorizeCount: false, LPExamCount: '', MRACount: null }, ''],
    ['every count 0', { AuthorizeCount: 0, SystemQuestionnaireCount: 0 }, ''],
    ['fields the table does not know', { Other: 5 }, ''],
    ['no record', 'text', ''],
  ])('%s', (_name, params, lines) => {
    expect(todoActivityLines(params, line)).toBe(lines);
  });
});
