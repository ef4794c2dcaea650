/*
 * Holds the sample library as literal data: one plan per title, the accounts that may open titles,
 * and further titles to request. Each hotspot passes through one helper, which fills defaults and
 * turns a box of page fractions into the strings a library row holds, so the whole table is built
 * once when the module loads. The chapter planner later reads a plan's page count, offsets and
 * subject. Accounts refer to titles by id, so an id has to change in both places at once.
 */
import type { LibraryMedia, RequestableTitle, SampleUserName, LibraryUser } from './library-types';
import type { SubjectName } from './subject-texts';

/** What the generator needs to know to produce one title; chapters and pages are derived from it. */
export interface TitlePlan {
  /**
   * Has to match the ids in USERS; the tests fail when an account lists an id that no generated
   * title has.
   */
  id: number;
  /**
   * Key into SUBJECTS, whose chapterTitles name the body chapters, so changing it renames that
   * part of the contents list.
   */
  subject: SubjectName;
  title: string;
  /** Large text on the cover. */
  coverCode: string;
  subtitle: string;
  description: string;
  name: string;
  /**
   * Six hex digits without a leading '#' in every plan below.
   */
  colour: string;
  /**
   * Counts every PDF page, covers and Roman pages included, so it need not equal the last printed
   * number: Mathematics 7 has 24 pages and ends on 19, English 7 has 12 and ends on 13.
   */
  pageCount: number;
  /**
   * PDF page that prints Arabic 1; a later page p prints p - pageoffset + 1. With 6, page 8 prints
   * 3. With 0, page 1 already prints 2.
   */
  pageoffset: number;
  /**
   * PDF page that prints Roman I; pages before it get letters. Mathematics 7 has 3 here and 6 in
   * pageoffset, so it runs A, B, I, II, III, 1. With 0 here and 3 there, History 8 opens on II,
   * III, 1. When this is larger than pageoffset no Roman pages remain: Physics 9 (4 and 1) runs A,
   * B, C, 4.
   */
  pageoffsetroman: number;
  /**
   * A string, unlike the two numeric offsets; planChapters neither reads it nor passes it to
   * pageLabel, so it moves no chapter.
   */
  pageoffset3: string;
  /**
   * Seconds since the Unix epoch, not milliseconds. It is a fixed value built from STAMP; a clock
   * reading here could make two runs differ and break the byte-for-byte test.
   */
  lastupdate: number;
  lastupdatemedia: number;
  /**
   * True for the two guides only, and separate from the teacher flag of a hotspot: Science 7 is a
   * pupil book, yet two of its rows carry teacher '1'.
   */
  teacherEdition: boolean;
  /** Body pages per chapter for long books; short books get one chapter per chapter title. */
  pagesPerChapter?: number;
  /**
   * May be empty, as in Geography 8; the tests require a pupil title without hotspots.
   */
  media: LibraryMedia[];
}

/**
 * What a caller of media() may write. The four picked fields stay required although Partial also
 * covers them, because an intersection keeps the stricter side. The geometry strings are left out
 * so that a row states its position in one way only, through box.
 */
type MediaInput = Pick<LibraryMedia, 'id' | 'page' | 'type' | 'title'> &
  Partial<Omit<LibraryMedia, 'pleft' | 'ptop' | 'pwidth' | 'pheight'>> & {
    /**
     * Left, top, width and height as fractions of the page, in that order; the compiler cannot
     * catch swapped numbers. In the rows below left + width and top + height stay under 1, so each
     * box lies within the page.
     */
    box: [number, number, number, number];
  };

/**
 * Used only to turn the width and height fractions of a box into default pixel sizes.
 */
const PAGE_WIDTH_PX = 1190;
const PAGE_HEIGHT_PX = 1684;

/** Fills the defaults of a hotspot row: a visible, pupil-visible, filled box. */
function media(input: MediaInput): LibraryMedia {
  const [pleft, ptop, pwidth, pheight] = input.box;
  // The box [0.1, 0.6, 0.4, 0.25] gives pwidth '0.4', width '476' (0.4 * 1190) and height '421'
  // (0.25 * 1684). The ?? operator replaces only null and undefined, so an explicit '0' for
  // visible survives. Colours pass through unchanged, and the rows write them both with and
  // without '#', so a reader has to accept both forms. An absent file, link or onlineFile becomes
  // null rather than a missing key, which keeps the fields present in JSON.
  return {
    id: input.id,
    page: input.page,
    type: input.type,
    title: input.title,
    text: input.text ?? '',
    pleft: String(pleft),
    ptop: String(ptop),
    pwidth: String(pwidth),
    pheight: String(pheight),
    width: input.width ?? String(Math.round(pwidth * PAGE_WIDTH_PX)),
    height: input.height ?? String(Math.round(pheight * PAGE_HEIGHT_PX)),
    color: input.color ?? '3366CC',
    alpha: input.alpha ?? '35',
    visible: input.visible ?? '1',
    underline: input.underline ?? 'none',
    teacher: input.teacher ?? '0',
    file: input.file ?? null,
    link: input.link ?? null,
    onlineFile: input.onlineFile ?? null,
  };
}

/** Generated media files, by path under the content directory. */
export const MEDIA_FILES = {
  soundPhoto: 'media/17102/photo-5001.png',
  chime: 'media/17102/chime-5002.wav',
  clip: 'media/17102/clip-5003.mp4',
  quizZip: 'media/17102/quiz-5004.zip',
  quizDir: 'media/17102/quiz-5004',
  linkPage: 'media/17102/sound-further-reading.html',
  trianglePhoto: 'media/17101/photo-5101.png',
} as const;

/**
 * Start page of the unpacked quiz. Interactive rows name the zip in file and this page in
 * onlineFile, and the tests require it to equal index.html inside the zip. Science 7 and its guide
 * both point here, so the folder does not belong to one title alone.
 */
const QUIZ_INDEX = `${MEDIA_FILES.quizDir}/index.html`;

/**
 * In seconds, to match STAMP: STAMP + DAY is noon UTC on the following day.
 */
const DAY = 86_400;
/** 2024-07-01 12:00 UTC: the first version stamp of the sample titles. */
const STAMP = 1_719_835_200;

/**
 * Between them the plans cover the cases the tests demand. Science 7 is the only pupil title with
 * Video, Interactive or URL rows and has the only hidden row, so removing one of those breaks the
 * coverage test. Art 7 has 27 pages before its Roman ones and so runs past the letter Z, and
 * Chemistry 9 supplies the long book. Hotspot ids are unique across all titles, and each hotspot
 * page lies within its title's pageCount; keep both true when adding a row.
 */
export const TITLE_PLANS: TitlePlan[] = [
  {
    id: 17101,
    subject: 'mathematics',
    title: 'Mathematics 7: Numbers and Shapes',
    coverCode: 'MATHS 7',
    subtitle: 'Numbers and Shapes',
    description: 'Whole numbers, fractions, angles and area for the first year of secondary school.',
    name: 'maths-7',
    colour: '2E6FBF',
    pageCount: 24,
    pageoffsetroman: 3,
    pageoffset: 6,
    pageoffset3: '0',
    lastupdate: STAMP,
    lastupdatemedia: STAMP + DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5101,
        page: 8,
        type: 'Photo',
        title: 'Angles in a Triangle',
        box: [0.1, 0.6, 0.4, 0.25],
        file: MEDIA_FILES.trianglePhoto,
      }),
      media({
        id: 5102,
        page: 9,
        type: 'Freetext',
        title: 'Remember',
        box: [0.1, 0.62, 0.5, 0.05],
        text: '<p><b>Remember:</b> the angles of a triangle add up to <u>180°</u>.</p>',
        underline: 'solid',
        color: '#CC3333',
        alpha: '100',
      }),
    ],
  },
  {
    id: 17102,
    subject: 'science',
    title: 'Science 7: Sound, Light and Motion',
    coverCode: 'SCIENCE 7',
    subtitle: 'Sound, Light and Motion',
    description:
      'Experiments with sound, light and forces, with pictures, sounds, a video and a quiz to try.',
    name: 'science-7',
    colour: '2E9E6B',
    pageCount: 20,
    pageoffsetroman: 1,
    pageoffset: 3,
    pageoffset3: '',
    lastupdate: STAMP + 2 * DAY,
    lastupdatemedia: STAMP + 3 * DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5001,
        page: 3,
        type: 'Photo',
        title: 'How Sound Travels',
        box: [0.08, 0.58, 0.4, 0.25],
        file: MEDIA_FILES.soundPhoto,
      }),
      media({
        id: 5006,
        page: 3,
        type: 'Freetext',
        title: 'Did You Know?',
        box: [0.55, 0.58, 0.37, 0.06],
        text: '<p><b>Did you know?</b> Sound travels about <i>four times faster</i> in water than in air.</p>',
        underline: 'dotted',
        color: '#009933',
        alpha: '100',
      }),
      media({
        id: 5002,
        page: 4,
        type: 'Audio',
        title: 'Listen: a Chime',
        box: [0.08, 0.6, 0.3, 0.1],
        file: MEDIA_FILES.chime,
        color: '#CC3333',
        alpha: '40',
      }),
      media({
        id: 5007,
        page: 4,
        type: 'Translation',
        title: 'Schall',
        box: [0.5, 0.6, 0.2, 0.05],
        text: '<b>Schall</b> (German) = <i>sound</i>',
        underline: 'solid',
        color: 'CC6600',
        alpha: '100',
      }),
      media({
        id: 5003,
        page: 5,
        type: 'Video',
        title: 'Sound Rings',
        box: [0.1, 0.58, 0.5, 0.28],
        file: MEDIA_FILES.clip,
        color: '6633CC',
        alpha: '30',
      }),
      media({
        id: 5008,
        page: 5,
        type: 'Photo',
        title: 'Answer Diagram (teachers)',
        box: [0.65, 0.58, 0.25, 0.2],
        file: MEDIA_FILES.soundPhoto,
        teacher: '1',
        color: '999999',
        alpha: '50',
      }),
      media({
        id: 5004,
        page: 6,
        type: 'Interactive',
        title: 'Sound Quiz',
        box: [0.1, 0.6, 0.35, 0.2],
        file: MEDIA_FILES.quizZip,
        onlineFile: QUIZ_INDEX,
        color: 'F2B705',
        alpha: '45',
      }),
      media({
        id: 5009,
        page: 6,
        type: 'Freetext',
        title: 'Teacher Note',
        box: [0.55, 0.6, 0.35, 0.06],
        text: '<p>Teacher note: let pupils <b>predict</b> the answers before they open the quiz.</p>',
        teacher: '1',
        color: 'AA00AA',
        alpha: '40',
      }),
      media({
        id: 5005,
        page: 7,
        type: 'URL',
        title: 'Further Reading on Sound',
        box: [0.1, 0.62, 0.5, 0.05],
        file: MEDIA_FILES.linkPage,
        underline: 'dashed',
        color: '0066CC',
        alpha: '100',
      }),
      media({
        id: 5010,
        page: 8,
        type: 'Audio',
        title: 'Hidden Echo',
        box: [0.3, 0.6, 0.4, 0.2],
        file: MEDIA_FILES.chime,
        visible: '0',
      }),
    ],
  },
  {
    id: 17103,
    subject: 'geography',
    title: 'Geography 8: Rivers and Mountains',
    coverCode: 'GEOG 8',
    subtitle: 'Rivers and Mountains',
    description: 'How rivers shape the land, from the water cycle to deltas, with map skills.',
    name: 'geography-8',
    colour: '8A6D3B',
    pageCount: 16,
    pageoffsetroman: 1,
    pageoffset: 1,
    pageoffset3: '0',
    lastupdate: STAMP + 4 * DAY,
    lastupdatemedia: STAMP + 4 * DAY,
    teacherEdition: false,
    media: [],
  },
  {
    id: 17104,
    subject: 'history',
    title: 'History 8: Ancient Worlds',
    coverCode: 'HISTORY 8',
    subtitle: 'Ancient Worlds',
    description: 'Farmers, pharaohs, Greeks and Romans: the first civilisations.',
    name: 'history-8',
    colour: 'A23B3B',
    pageCount: 14,
    pageoffsetroman: 0,
    pageoffset: 3,
    pageoffset3: '2',
    lastupdate: STAMP + 5 * DAY,
    lastupdatemedia: STAMP + 5 * DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5201,
        page: 6,
        type: 'Translation',
        title: 'Veni, vidi, vici',
        box: [0.1, 0.6, 0.3, 0.05],
        text: '<i>Veni, vidi, vici</i>: <b>I came, I saw, I conquered</b> (Latin)',
        underline: 'dotted',
        color: '#8800AA',
        alpha: '100',
      }),
    ],
  },
  {
    id: 17105,
    subject: 'english',
    title: 'English 7: Reading and Writing',
    coverCode: 'ENGLISH 7',
    subtitle: 'Reading and Writing',
    description: 'Reading for meaning, story writing, poetry and grammar.',
    name: 'english-7',
    colour: '5B3FA0',
    pageCount: 12,
    pageoffsetroman: 0,
    pageoffset: 0,
    pageoffset3: '',
    lastupdate: STAMP + 6 * DAY,
    lastupdatemedia: STAMP + 6 * DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5301,
        page: 4,
        type: 'Freetext',
        title: 'Glossary: Simile',
        box: [0.1, 0.6, 0.4, 0.08],
        text: '<p>A <b>simile</b> compares two things using <i>like</i> or <i>as</i>: as brave as a lion.</p>',
        color: 'FFCC00',
        alpha: '50',
      }),
    ],
  },
  {
    id: 17106,
    subject: 'physics',
    title: 'Physics 9: Forces and Energy',
    coverCode: 'PHYSICS 9',
    subtitle: 'Forces and Energy',
    description: 'Forces, gravity, energy stores and circuits. Its cover pages run straight into page 4.',
    name: 'physics-9',
    colour: '1F7A8C',
    pageCount: 12,
    pageoffsetroman: 4,
    pageoffset: 1,
    pageoffset3: '4',
    lastupdate: STAMP + 7 * DAY,
    lastupdatemedia: STAMP + 7 * DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5351,
        page: 5,
        type: 'Audio',
        title: 'Listen: a Note',
        box: [0.1, 0.6, 0.3, 0.1],
        file: MEDIA_FILES.chime,
      }),
    ],
  },
  {
    id: 17107,
    subject: 'art',
    title: 'Art and Design 7: Letters and Colours',
    coverCode: 'ART 7',
    subtitle: 'Letters and Colours',
    description: 'An alphabet of lettering styles from A to Z, then colour mixing.',
    name: 'art-7',
    colour: 'D9534F',
    pageCount: 30,
    pageoffsetroman: 28,
    pageoffset: 30,
    pageoffset3: '0',
    lastupdate: STAMP + 8 * DAY,
    lastupdatemedia: STAMP + 8 * DAY,
    teacherEdition: false,
    media: [
      media({
        id: 5361,
        page: 27,
        type: 'Photo',
        title: 'Shapes Study',
        box: [0.2, 0.6, 0.4, 0.25],
        file: MEDIA_FILES.trianglePhoto,
        color: 'D9534F',
      }),
    ],
  },
  {
    id: 17108,
    subject: 'chemistry',
    title: 'Chemistry 9: The Complete Course',
    coverCode: 'CHEM 9',
    subtitle: 'The Complete Course',
    description: 'The whole chemistry course in one long volume of 640 pages.',
    name: 'chemistry-9',
    colour: '6C757D',
    pageCount: 640,
    pageoffsetroman: 3,
    pageoffset: 12,
    pageoffset3: '0',
    lastupdate: STAMP + 9 * DAY,
    lastupdatemedia: STAMP + 9 * DAY,
    teacherEdition: false,
    pagesPerChapter: 10,
    media: [
      media({
        id: 5401,
        page: 20,
        type: 'Freetext',
        title: 'Safety First',
        box: [0.1, 0.6, 0.4, 0.06],
        text: '<p><b>Safety first:</b> always wear goggles.</p>',
        color: 'FF0000',
        alpha: '30',
      }),
      media({
        id: 5402,
        page: 300,
        type: 'Audio',
        title: 'Listen: Fizz',
        box: [0.1, 0.6, 0.3, 0.1],
        file: MEDIA_FILES.chime,
      }),
      media({
        id: 5403,
        page: 600,
        type: 'Photo',
        title: 'Diagram',
        box: [0.1, 0.6, 0.4, 0.25],
        file: MEDIA_FILES.trianglePhoto,
      }),
    ],
  },
  {
    id: 17201,
    subject: 'teachingMaths',
    title: "Teacher's Guide: Mathematics 7",
    coverCode: 'MATHS 7',
    subtitle: 'Lesson plans and answers',
    description: 'Lesson plans, starters and the answers to every exercise of Mathematics 7.',
    name: 'maths-7-teacher',
    colour: '1B4B85',
    pageCount: 16,
    pageoffsetroman: 1,
    pageoffset: 3,
    pageoffset3: '0',
    lastupdate: STAMP + 10 * DAY,
    lastupdatemedia: STAMP + 10 * DAY,
    teacherEdition: true,
    media: [
      media({
        id: 5501,
        page: 5,
        type: 'Freetext',
        title: 'Answers 1 to 4',
        box: [0.1, 0.6, 0.4, 0.08],
        text: '<ol><li>17</li><li>3/4</li><li>90°</li><li>24 cm²</li></ol>',
        teacher: '1',
      }),
      media({
        id: 5502,
        page: 6,
        type: 'Photo',
        title: 'Board Diagram',
        box: [0.1, 0.6, 0.4, 0.25],
        file: MEDIA_FILES.trianglePhoto,
        teacher: '1',
      }),
      media({
        id: 5503,
        page: 7,
        type: 'URL',
        title: 'Publisher Resources Online',
        box: [0.1, 0.62, 0.5, 0.05],
        link: 'https://example.org/brantwell/maths-7/resources',
        underline: 'solid',
        color: '0066CC',
        alpha: '100',
        teacher: '1',
      }),
    ],
  },
  {
    id: 17203,
    subject: 'teachingScience',
    title: "Teacher's Guide: Science 7",
    coverCode: 'SCIENCE 7',
    subtitle: 'Practicals and answers',
    description: 'Safety notes, practical activities and marking guidance for Science 7.',
    name: 'science-7-teacher',
    colour: '1E6B4A',
    pageCount: 12,
    pageoffsetroman: 2,
    pageoffset: 4,
    pageoffset3: '0',
    lastupdate: STAMP + 11 * DAY,
    lastupdatemedia: STAMP + 12 * DAY,
    teacherEdition: true,
    media: [
      media({
        id: 5601,
        page: 5,
        type: 'Video',
        title: 'Demonstration Clip',
        box: [0.1, 0.58, 0.5, 0.28],
        file: MEDIA_FILES.clip,
        teacher: '1',
      }),
      media({
        id: 5602,
        page: 6,
        type: 'Interactive',
        title: 'Class Quiz',
        box: [0.1, 0.6, 0.35, 0.2],
        file: MEDIA_FILES.quizZip,
        onlineFile: QUIZ_INDEX,
        teacher: '1',
      }),
    ],
  },
];

/**
 * The pupil account holds this very array, while the spread copies it into the teacher's. Editing
 * the literal changes both; a push at run time would reach only the pupil.
 */
const PUPIL_TITLES = [17101, 17102, 17103, 17104, 17105, 17106, 17107, 17108];

/**
 * The Record type demands an entry for each SampleUserName. The tests need the teacher to hold at
 * least one title the pupil lacks, here the two guides.
 */
export const USERS: Record<SampleUserName, LibraryUser> = {
  pupil: { usertype: 'student', titles: PUPIL_TITLES },
  teacher: { usertype: 'teacher', titles: [17201, 17203, ...PUPIL_TITLES] },
  parent: { usertype: 'parent', titles: [17101, 17103, 17105] },
};

/** Offered for request in this order, which is deliberately not the numeric order of the ids. */
export const REQUESTABLE: RequestableTitle[] = [
  { id: 19030, title: 'Music 8: Rhythm and Melody' },
  { id: 19004, title: 'Drama 7: On Stage' },
  { id: 19112, title: 'Computing 9: Algorithms and Code' },
  { id: 19210, title: 'Spanish 7: Hola!' },
  { id: 19055, title: 'Religious Studies 8: World Faiths' },
];
