/*
 * Turns a title plan into its contents list. PDF pages are sorted by label kind into letter, Roman
 * and Arabic runs, and each run that is not empty adds sections with chapters beneath them. Rows
 * carry the printed label, while the map beside them is keyed by PDF page number.
 */
import type { LibraryChapter } from './library-types';
import { labelKind, pageLabel } from './page-labels';
import { SUBJECTS } from './subject-texts';
import type { TitlePlan } from './catalogue';

/** The table of contents of a title, and which PDF page opens each entry. */
export interface ChapterPlan {
  rows: LibraryChapter[];
  /** Title of the chapter row that starts on a PDF page, by page number. */
  startsOn: Map<number, string>;
}

/**
 * Throws rather than list a chapter on an unlabelled page, such as PDF page 27 of Art 7, which
 * follows the letter Z.
 */
function labelAt(plan: TitlePlan, page: number): string | number {
  const label = pageLabel(page, plan.pageoffset, plan.pageoffsetroman);
  if (label === null) throw new Error(`page ${page} of ${plan.id} has no label for a chapter`);
  return label;
}

/**
 * Front-matter entries point at letter and Roman labels, body entries at Arabic numbers, the way a publisher's
 * contents list reads. Sections are headings over two or three chapters each.
 */
export function planChapters(plan: TitlePlan): ChapterPlan {
  const pages = Array.from({ length: plan.pageCount }, (_, i) => i + 1);
  const kindOf = (p: number): string => labelKind(p, plan.pageoffset, plan.pageoffsetroman);
  const letters = pages.filter((p) => kindOf(p) === 'letter');
  const romans = pages.filter((p) => kindOf(p) === 'roman');
  const body = pages.filter((p) => kindOf(p) === 'arabic');
  const rows: LibraryChapter[] = [];
  const startsOn = new Map<number, string>();
  let sections = 0;
  const section = (title: string, page: number): void => {
    sections += 1;
    rows.push({ page: labelAt(plan, page), parent: 0, title, type: 'section' });
  };
  // parent is the running section number, so a section must be pushed before its chapters.
  const chapter = (title: string, page: number): void => {
    rows.push({ page: labelAt(plan, page), parent: sections, title, type: 'chapter' });
    // The first chapter on a page keeps it.
    if (!startsOn.has(page)) startsOn.set(page, title);
  };

  const first = (list: number[], index: number): number | undefined => list[index];
  if (letters.length > 0) {
    section('Cover Pages', letters[0] ?? 1);
    chapter('Front Cover', letters[0] ?? 1);
    const inside = first(letters, 1);
    if (inside !== undefined) chapter('Inside Cover', inside);
    const gallery = first(letters, 2);
    if (gallery !== undefined && letters.length > 3) chapter('Letter Gallery', gallery);
  }
  if (romans.length > 0) {
    section('Front Matter', romans[0] ?? 1);
    ['Contents', 'Preface', 'How to Use This Book'].forEach((title, i) => {
      const page = first(romans, i);
      if (page !== undefined) chapter(title, page);
    });
  }
  if (body.length > 0) {
    const titles = SUBJECTS[plan.subject].chapterTitles;
    // Chemistry 9 has 629 Arabic pages (12 to 640), so 10 per chapter gives ceil(62.9) = 63
    // chapters.
    const count = plan.pagesPerChapter
      ? Math.ceil(body.length / plan.pagesPerChapter)
      : Math.min(titles.length, Math.max(1, Math.floor(body.length / 2)));
    const perSection = count > 12 ? 3 : 2;
    for (let k = 0; k < count; k++) {
      // Spreads the chapters evenly: in Chemistry 9, k = 1 gives index floor(629 / 63) = 9, which
      // is PDF page 21, label 10.
      const start = body[Math.floor((k * body.length) / count)] ?? body[0] ?? 1;
      if (k % perSection === 0) section(`Unit ${k / perSection + 1}`, start);
      const base = titles[k % titles.length] ?? 'Chapter';
      // Titles repeat once used up: with 8 titles, k = 8 gets '(Part 2)'.
      const round = Math.floor(k / titles.length);
      chapter(round === 0 ? base : `${base} (Part ${round + 1})`, start);
    }
  }
  return { rows, startsOn };
}
