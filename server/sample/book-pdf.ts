/*
 * Lays out a sample title with pdf-lib, in points measured from the bottom-left corner, so text
 * runs from high y values to low ones. `build` fixes the metadata, embeds two fonts and the shared
 * frame, then walks the pages in ascending order, carrying the current chapter title along. Each
 * page draws a cover, a contents list or a heading, and whichever it is returns the height at
 * which the prose may begin. The prose fills down to a floor that depends on whether the page has
 * media, and hotspot outlines and the footer follow. Page labels and their kinds come from the
 * plan's two offsets.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type PDFEmbeddedPage } from 'pdf-lib';
import type { TitlePlan } from './catalogue';
import type { ChapterPlan } from './chapter-plan';
import type { LibraryChapter } from './library-types';
import { labelKind, pageLabel, type LabelKind } from './page-labels';
import { SeededRandom } from './seeded-random';
import { SUBJECTS } from './subject-texts';

/**
 * A4 in whole points; hotspot fractions are scaled by these two as well.
 */
const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 50;
const BODY_SIZE = 11;
const LINE = 15;
const GREY = rgb(0.4, 0.4, 0.45);
const INK = rgb(0.12, 0.12, 0.2);

/**
 * Keyed by `LabelKind`, so a kind added there will not compile until it has a name for the footer.
 */
const KIND_NAMES: Record<LabelKind, string> = {
  letter: 'cover page',
  roman: 'front matter',
  arabic: 'body',
  none: 'no printed label',
};

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Greedy wrap on single spaces. A word wider than `width` is not split: it gets a line to itself
 * and overruns. Empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line ? `${line} ${word}` : word;
    // The test for a non-empty `line` keeps an overlong first word from pushing an empty line
    // ahead of it.
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Needs six hex digits, with or without "#": "#336699" becomes 0.2, 0.4, 0.6, as pdf-lib takes
 * channels from 0 to 1.
 */
function hexColour(hex: string): ReturnType<typeof rgb> {
  const d = hex.replace(/^#/, '');
  return rgb(
    parseInt(d.slice(0, 2), 16) / 255,
    parseInt(d.slice(2, 4), 16) / 255,
    parseInt(d.slice(4, 6), 16) / 255,
  );
}

/**
 * Builds one title's PDF. Every page prints its label and PDF page number so a person can check the reader's page
 * labels, and carries a few sentences of subject prose for the text search. The page frame is one form XObject
 * shared by all pages, which keeps long books small and quick to write.
 */
export class BookPdfBuilder {
  /**
   * One generator for the whole book, seeded with the plan's id. Each page samples from it once,
   * in page order.
   */
  private readonly random: SeededRandom;
  private readonly sentences: readonly string[];

  constructor(
    private readonly plan: TitlePlan,
    private readonly chapters: ChapterPlan,
  ) {
    this.random = new SeededRandom(plan.id);
    this.sentences = SUBJECTS[plan.subject].sentences;
  }

  async build(): Promise<Uint8Array> {
    // Without `updateMetadata: false` pdf-lib would fill in its own producer and the current time;
    // here the dates come from the plan instead.
    const doc = await PDFDocument.create({ updateMetadata: false });
    // `lastupdate` is in seconds, while Date takes milliseconds.
    const stamp = new Date(this.plan.lastupdate * 1000);
    doc.setTitle(this.plan.title);
    doc.setAuthor('Brantwell');
    doc.setSubject(this.plan.description);
    doc.setCreator('Brantwell sample library');
    doc.setProducer('Brantwell sample library');
    doc.setLanguage('en-GB');
    doc.setCreationDate(stamp);
    doc.setModificationDate(stamp);
    const fonts: Fonts = {
      regular: await doc.embedFont(StandardFonts.Helvetica),
      bold: await doc.embedFont(StandardFonts.HelveticaBold),
    };
    const frame = await this.embedFrame(doc);
    let running = '';
    for (let page = 1; page <= this.plan.pageCount; page++) {
      const pdfPage = doc.addPage([WIDTH, HEIGHT]);
      pdfPage.drawPage(frame, { x: 0, y: 0 });
      // Pages where no chapter starts keep the last title: with starts on 5 and 9, pages 6 to 8
      // still carry the title from 5. It stays empty until the first start.
      running = this.chapters.startsOn.get(page) ?? running;
      this.drawPage(pdfPage, page, running, fonts);
    }
    return doc.save({ useObjectStreams: true });
  }

  /**
   * Draws the coloured top bar and two rules in a throwaway document, then embeds that page into
   * `doc`. The frame goes onto each page first, so text lies over it.
   */
  private async embedFrame(doc: PDFDocument): Promise<PDFEmbeddedPage> {
    const template = await PDFDocument.create({ updateMetadata: false });
    const page = template.addPage([WIDTH, HEIGHT]);
    const colour = hexColour(this.plan.colour);
    page.drawRectangle({ x: 0, y: HEIGHT - 18, width: WIDTH, height: 18, color: colour });
    page.drawLine({
      start: { x: MARGIN, y: 795 },
      end: { x: WIDTH - MARGIN, y: 795 },
      thickness: 0.75,
      color: GREY,
    });
    page.drawLine({
      start: { x: MARGIN, y: 68 },
      end: { x: WIDTH - MARGIN, y: 68 },
      thickness: 0.75,
      color: GREY,
    });
    return doc.embedPage(page);
  }

  private labelText(page: number): string | null {
    const label = pageLabel(page, this.plan.pageoffset, this.plan.pageoffsetroman);
    return label === null ? null : String(label);
  }

  private drawPage(pdfPage: PDFPage, page: number, running: string, fonts: Fonts): void {
    const label = this.labelText(page);
    const kind = labelKind(page, this.plan.pageoffset, this.plan.pageoffsetroman);
    const pageName = label === null ? 'Unlabelled page' : `Page ${label}`;
    pdfPage.drawText(this.plan.title, { x: MARGIN, y: 805, size: 9, font: fonts.regular, color: GREY });
    const nameWidth = fonts.bold.widthOfTextAtSize(pageName, 9);
    pdfPage.drawText(pageName, {
      x: WIDTH - MARGIN - nameWidth,
      y: 805,
      size: 9,
      font: fonts.bold,
      color: INK,
    });

    const media = this.plan.media.filter((m) => m.page === page);
    // With media the prose stops at about 404, leaving the lower 48% of the page free of it;
    // otherwise it may run down to 90, above the lower rule.
    const bottom = media.length > 0 ? HEIGHT * 0.48 : 90;
    let y = 760;
    const romans = this.romanPages();
    // The contents go on the first roman page only. In a book without roman pages `romans[0]` is
    // undefined and matches no page, so no contents list is drawn.
    if (kind === 'letter' && page === 1) y = this.drawCover(pdfPage, fonts);
    else if (kind === 'roman' && page === romans[0]) y = this.drawContents(pdfPage, fonts, bottom);
    else y = this.drawHeading(pdfPage, page, kind, running, fonts);

    const opening =
      label === null
        ? `This page of ${this.plan.title} carries no printed label.`
        : `You are reading page ${label} of ${this.plan.title}.`;
    // The opening and up to 11 sentences make four paragraphs of three; the filter drops groups
    // left empty by a shorter sample.
    const chosen = [opening, ...this.random.sample(this.sentences, 11)];
    const paragraphs = [0, 3, 6, 9]
      .map((at) => chosen.slice(at, at + 3).join(' '))
      .filter((p) => p.length > 0);
    this.drawPassage(pdfPage, paragraphs, y, bottom, fonts);
    for (const item of media) this.drawHotspotMarker(pdfPage, item.type, item.title, item, fonts);
    this.drawFooter(pdfPage, page, label, kind, fonts);
  }

  /**
   * Stops at the first match, so the result holds one page number or none.
   */
  private romanPages(): number[] {
    const out: number[] = [];
    for (let p = 1; p <= this.plan.pageCount && out.length < 1; p++)
      if (labelKind(p, this.plan.pageoffset, this.plan.pageoffsetroman) === 'roman') out.push(p);
    return out;
  }

  private drawCover(pdfPage: PDFPage, fonts: Fonts): number {
    const centre = (text: string, y: number, size: number, font: PDFFont): void => {
      pdfPage.drawText(text, {
        x: (WIDTH - font.widthOfTextAtSize(text, size)) / 2,
        y,
        size,
        font,
        color: INK,
      });
    };
    centre(this.plan.title, 640, this.plan.title.length > 34 ? 20 : 26, fonts.bold);
    centre(this.plan.subtitle, 605, 16, fonts.regular);
    centre('Brantwell Educational', 570, 12, fonts.regular);
    // Lines step down 16 from 520, so five of them (the last at 456) stay above the returned 440.
    wrap(this.plan.description, fonts.regular, 12, WIDTH - 2 * MARGIN).forEach((line, i) =>
      centre(line, 520 - i * 16, 12, fonts.regular),
    );
    return 440;
  }

  private drawContents(pdfPage: PDFPage, fonts: Fonts, bottom: number): number {
    pdfPage.drawText('Contents', { x: MARGIN, y: 760, size: 20, font: fonts.bold, color: INK });
    let y = 730;
    // Leave room below the list for the note and a few lines of prose.
    const fitting = Math.floor((y - bottom - 90) / 14);
    // Without media 39 rows fit: (730 - 90 - 90) / 14 = 39.3. The clamp matters because a negative
    // end would make `slice` count from the back of the list.
    const rows: LibraryChapter[] = this.chapters.rows.slice(0, Math.max(0, fitting));
    for (const row of rows) {
      const font = row.type === 'section' ? fonts.bold : fonts.regular;
      const indent = row.type === 'section' ? 0 : 16;
      pdfPage.drawText(row.title, { x: MARGIN + indent, y, size: 10, font, color: INK });
      const page = String(row.page);
      pdfPage.drawText(page, {
        x: WIDTH - MARGIN - font.widthOfTextAtSize(page, 10),
        y,
        size: 10,
        font,
        color: INK,
      });
      y -= 14;
    }
    // The note takes its line from the 90 points held back: after 39 rows it sits at 184, and
    // prose starts at 160.
    if (rows.length < this.chapters.rows.length) {
      pdfPage.drawText('The full list continues in the chapter list of the reader.', {
        x: MARGIN,
        y,
        size: 10,
        font: fonts.regular,
        color: GREY,
      });
      y -= 14;
    }
    return y - 10;
  }

  private drawHeading(
    pdfPage: PDFPage,
    page: number,
    kind: LabelKind,
    running: string,
    fonts: Fonts,
  ): number {
    const starts = this.chapters.startsOn.get(page);
    if (starts) {
      pdfPage.drawText(starts, { x: MARGIN, y: 760, size: 20, font: fonts.bold, color: INK });
      return 730;
    }
    // `running` is empty on body pages before the first chapter, hence the fallback.
    const heading =
      kind === 'letter' ? 'Cover pages' : kind === 'roman' ? 'Front matter' : running || 'Introduction';
    pdfPage.drawText(heading, { x: MARGIN, y: 765, size: 12, font: fonts.bold, color: GREY });
    return 740;
  }

  private drawPassage(
    pdfPage: PDFPage,
    paragraphs: string[],
    top: number,
    bottom: number,
    fonts: Fonts,
  ): void {
    let y = top;
    for (const paragraph of paragraphs) {
      const lines = wrap(paragraph, fonts.regular, BODY_SIZE, WIDTH - 2 * MARGIN);
      // Paragraphs are drawn whole or not at all, and the first that does not fit ends the
      // passage, even if a later one is shorter. From 160 with a floor of 90, four lines fit (100)
      // but five do not (85).
      if (y - lines.length * LINE < bottom) break;
      for (const line of lines) {
        pdfPage.drawText(line, { x: MARGIN, y, size: BODY_SIZE, font: fonts.regular, color: INK });
        y -= LINE;
      }
      y -= 8;
    }
  }

  /** Outlines where the hotspot sits, so its placement can be checked by eye against the reader's box. */
  private drawHotspotMarker(
    pdfPage: PDFPage,
    type: string,
    title: string,
    box: { pleft: string; ptop: string; pwidth: string; pheight: string; color: string },
    fonts: Fonts,
  ): void {
    const x = Number(box.pleft) * WIDTH;
    const w = Number(box.pwidth) * WIDTH;
    const h = Number(box.pheight) * HEIGHT;
    // The box is given as fractions from the top left, while PDF y grows upwards from the bottom.
    // With `ptop` 0.5 and `pheight` 0.25, h is 210.5 and the lower edge is 842 - 421 - 210.5 =
    // 210.5.
    const y = HEIGHT - Number(box.ptop) * HEIGHT - h;
    pdfPage.drawRectangle({
      x,
      y,
      width: w,
      height: h,
      borderColor: hexColour(box.color),
      borderWidth: 1,
      borderDashArray: [4, 3],
    });
    pdfPage.drawText(`${type}: ${title}`, {
      x: x + 4,
      y: y + h - 11,
      size: 8,
      font: fonts.regular,
      color: GREY,
    });
  }

  /**
   * Prints the label large and the physical page number small beneath it, so the two numberings
   * can be compared on one page.
   */
  private drawFooter(
    pdfPage: PDFPage,
    page: number,
    label: string | null,
    kind: LabelKind,
    fonts: Fonts,
  ): void {
    const big = label === null ? '(no label)' : `- ${label} -`;
    pdfPage.drawText(big, {
      x: (WIDTH - fonts.bold.widthOfTextAtSize(big, 14)) / 2,
      y: 44,
      size: 14,
      font: fonts.bold,
      color: INK,
    });
    const small = `PDF page ${page} of ${this.plan.pageCount}, ${KIND_NAMES[kind]}`;
    pdfPage.drawText(small, {
      x: (WIDTH - fonts.regular.widthOfTextAtSize(small, 8)) / 2,
      y: 28,
      size: 8,
      font: fonts.regular,
      color: GREY,
    });
  }
}
