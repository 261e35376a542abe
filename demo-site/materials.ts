/**
 * Course files that the site serves under "/files/" and the demo materials
 * that its web-system page offers for offline reading. Some server file
 * names carry the type markers and the name separator that the app turns back
 * into a file name; one material offers an alternative that the course host
 * reports missing, so the app falls back to the next one.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const fixturesDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

export interface CourseFile {
  fixture: string;
  contentType: string;
}

const pdf: CourseFile = { fixture: 'sample.pdf', contentType: 'application/pdf' };
const mp3: CourseFile = { fixture: 'sample.mp3', contentType: 'audio/mpeg' };
const mp4: CourseFile = { fixture: 'sample.mp4', contentType: 'video/mp4' };
const png: CourseFile = { fixture: 'pallido.png', contentType: 'image/png' };

/** Files under "/files/", by their server name. */
export const courseFiles: Record<string, CourseFile> = {
  'handbook.pdf': pdf,
  'cover.png': png,
  'Lesson1mp3w2q7z5xA1b2': mp3,
  'clip.mp4': mp4,
  'X1vElMoRaFiLeSePaRaTeStRiNgGuidepdfk5z9q2wQ9': pdf,
};

/** Quiz media of the web system's file handler and of the plain web path "/quiz/", by folder code and name. */
export const quizFiles: Record<string, Record<string, CourseFile>> = {
  Quiz: {
    'pallido.png': png,
    'clip.mp4': mp4,
    'lesson.mp3': mp3,
    'n0t3vElMoRaFiLeSePaRaTeStRiNgNotes.pdf': pdf,
  },
};

/** Largest generated file ("/files/_size/<bytes>.bin"), for transfer benchmarks. */
export const maxGeneratedBytes = 512 * 1024 * 1024;

export interface OnlineCourseFile {
  url: string;
  OnlineCourseHost: string;
  [field: string]: string;
}

export interface DemoMaterial {
  info: { id: string; name: string; isWaterMark: number; uploadFileName: string };
  arrFiles: { dir?: string; url: string | Record<string, string | OnlineCourseFile> }[];
}

/** The "DownloadOfflineFile" messages of the three demo materials (local ids 1001, 1002, 1003). */
export function demoMaterials(site: string, query: string): DemoMaterial[] {
  const file = (name: string) => `${site}/files/${name}?${query}`;
  return [
    {
      info: { id: 'TM1001HC01', name: 'Demo handbook (PDF)', isWaterMark: 1, uploadFileName: 'Handbook.pdf' },
      arrFiles: [
        { dir: 'TM1001HC01', url: file('cover.png') },
        { dir: 'TM1001HC01', url: file('handbook.pdf') },
      ],
    },
    {
      info: { id: 'TM1002HC01', name: 'Demo lesson (MP3)', isWaterMark: 0, uploadFileName: '' },
      arrFiles: [{ dir: 'TM1002HC01', url: file('Lesson1mp3w2q7z5xA1b2') }],
    },
    {
      info: { id: 'TM1003HC01', name: 'Demo clip with quiz (MP4)', isWaterMark: 1, uploadFileName: 'Clip.mp4' },
      arrFiles: [{
        dir: 'TM1003HC01',
        url: {
          '0': file('clip.mp4'),
          '1': { url: file('retired-clip.mp4'), OnlineCourseHost: `${site}/files/`, FileID: 'F1003' },
        },
      }],
    },
  ];
}

/** Demo classes for sign-in and sign-out, by their code. */
export const demoClasses: Record<string, { ScheduleName: string }> = {
  'DEMO-CLASS-01': { ScheduleName: 'Onboarding workshop' },
  'DEMO-CLASS-02': { ScheduleName: 'Safety briefing' },
};
