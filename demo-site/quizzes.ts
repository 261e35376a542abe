/**
 * Quiz questions of the demo materials, as GetTeachingMaterialQuestion sends
 * them. "{Site}" in any text is replaced by the site's base address when the
 * reply is made (the site's address is known only once it listens).
 */
export interface QuizResource {
  SerialNo: string;
  FileType: string;
  FileName: string;
  FolderEnum: string;
  FileWebPath: string;
}

export interface QuizQuestion {
  Second: number | string;
  SerialNo: string;
  QuestionType: number;
  AnswerNumber: number;
  HeadingHTML: string;
  KeysHTML: string;
  Answer: string;
  ObjsHeadingHTMLResource: { Entities: QuizResource[] };
  ObjsKeysHTMLResource: { Entities: QuizResource[] };
}

const none = (): { Entities: QuizResource[] } => ({ Entities: [] });

/** The video (local id 1003) has three questions, two at second 2 and one at second 4; the audio (1002) one at second 3. */
export function defaultQuizzes(): Record<string, QuizQuestion[]> {
  return {
    '1003': [
      {
        Second: 2, SerialNo: 'Q1003A', QuestionType: 1, AnswerNumber: 2,
        HeadingHTML: '<p>The demo clip shows a moving test pattern.</p>',
        KeysHTML: '<p>True: it is a generated test pattern with a tone.</p>',
        Answer: '1,0', ObjsHeadingHTMLResource: none(), ObjsKeysHTMLResource: none(),
      },
      {
        Second: 2, SerialNo: 'Q1003B', QuestionType: 2, AnswerNumber: 3,
        HeadingHTML: '<p>Which colour has the square in this picture?</p><img data-resource="R1" alt="">',
        KeysHTML: '<p>Violet, the colour of the app.</p>',
        Answer: '0,1,0',
        ObjsHeadingHTMLResource: {
          Entities: [{ SerialNo: 'R1', FileType: '1', FileName: 'pallido.png', FolderEnum: 'Quiz', FileWebPath: '{Site}/quiz/' }],
        },
        ObjsKeysHTMLResource: none(),
      },
      {
        Second: 4, SerialNo: 'Q1003C', QuestionType: 3, AnswerNumber: 3,
        HeadingHTML: '<p>Which of these does the reader record? (tick all that apply)</p><span data-resource="R2"></span>',
        KeysHTML: '<p>Reading seconds and pause seconds; see the notes.</p><span data-resource="R3"></span>',
        Answer: '1,0,1',
        ObjsHeadingHTMLResource: {
          Entities: [{ SerialNo: 'R2', FileType: '0', FileName: 'clip.mp4', FolderEnum: 'Quiz', FileWebPath: '{Site}/quiz/' }],
        },
        ObjsKeysHTMLResource: {
          Entities: [{
            SerialNo: 'R3', FileType: '2', FileName: 'n0t3vElMoRaFiLeSePaRaTeStRiNgNotes.pdf', FolderEnum: 'Quiz',
            FileWebPath: '{Site}/quiz/',
          }],
        },
      },
    ],
    '1002': [
      {
        Second: 3, SerialNo: 'Q1002A', QuestionType: 1, AnswerNumber: 2,
        HeadingHTML: '<p>The lesson plays one steady tone.</p>',
        KeysHTML: '<p>True.</p>',
        Answer: '1,0', ObjsHeadingHTMLResource: none(), ObjsKeysHTMLResource: none(),
      },
    ],
  };
}
