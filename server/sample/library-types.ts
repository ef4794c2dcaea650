/**
 * Shape of `library.json`, the catalogue that the sample generator writes into the content directory and the
 * reference service reads at start-up.
 *
 * Every path named here (`cover`, `pdf`, `file`, `onlineFile`) is relative to the content directory and uses "/"
 * as separator; the service turns it into an address it serves itself. Field names and value types follow what the
 * service sends on the wire: texts stay texts (page offsets, media positions and flags) and numbers stay numbers
 * (ids, stamps, `mediaitems`, media `page`), so the service can copy them into its replies unchanged.
 */

/** The sample accounts. Their passwords are the service's affair. */
export type SampleUserName = 'pupil' | 'teacher' | 'parent';

/** The media kinds the reader opens in a viewer; any other type is shown as a text popover. */
export type MediaKind = 'Photo' | 'Audio' | 'Video' | 'Interactive' | 'URL';

/** Types of the text hotspots in the sample; the reader treats every non-media type alike. */
export type TextMediaKind = 'Freetext' | 'Translation';

export interface LibraryChapter {
  /**
   * Page label of the entry's first page: a number for an Arabic-numbered page, the label text ("IV", "B") for a
   * Roman or letter page. The reader looks it up by label, never as a PDF page number.
   */
  page: number | string;
  /** Stored by the reader as delivered: 0 for top-level rows, else the 1-based index of the section row above. */
  parent: number;
  title: string;
  /** "section" is a heading line, "chapter" a selectable entry. */
  type: 'section' | 'chapter';
}

/**
 * One hotspot. Every column of the reader's `media` table except `book_id` and the three addresses, which the
 * service derives: `url` from `file` (or `link`), `url_online` from `onlineFile`, and `url_local` always "".
 */
export interface LibraryMedia {
  id: number;
  /** PDF page number, counted from 1. */
  page: number;
  type: MediaKind | TextMediaKind;
  title: string;
  /** Simple HTML for text hotspots; "" for media. */
  text: string;
  /** Box position and size as fractions of the page width (`pleft`, `pwidth`) and height (`ptop`, `pheight`). */
  pleft: string;
  ptop: string;
  pwidth: string;
  pheight: string;
  /** Pixel sizes as an authoring tool would send them; the reader ignores them. */
  width: string;
  height: string;
  /** Six hex digits, some rows with a leading "#", some without. */
  color: string;
  /** Opacity in percent, as text. */
  alpha: string;
  /** "1" draws the box in its colour; "0" keeps it transparent but tappable. */
  visible: string;
  /** "none" for a filled box, else a CSS line style ("solid", "dotted", "dashed"). */
  underline: string;
  /** "0" for every user; "1" for teachers only. */
  teacher: string;
  /** File under the content dir that `url` must address (photos, sound, video, zip, the local link page). */
  file: string | null;
  /** Absolute address sent as `url` when there is no `file` (external links); null otherwise. */
  link: string | null;
  /** File under the content dir that `url_online` must address (the unpacked interactive piece); null gives "". */
  onlineFile: string | null;
}

export interface LibraryTitle {
  id: number;
  title: string;
  description: string;
  /** Short catalogue code; stored by the reader as delivered. */
  name: string;
  /** Stored by the reader as delivered. */
  icon: string;
  /** Version stamps (seconds since 1970), compared as numbers by the reader. */
  lastupdate: number;
  lastupdatemedia: number;
  /** Number of media rows (0 when the title has none). */
  mediaitems: number;
  /** Cover PNG; the service sends its address as `thumbnail`. Each title has a file name of its own. */
  cover: string;
  /** The PDF; the service sends its address as `pdf` in the PDF form of `getmedia`. */
  pdf: string;
  /** The PDF's file name as `getmedia` names it (`filename`). */
  filename: string;
  /** PDF page number that carries the Arabic label 1, as text. */
  pageoffset: string;
  /** PDF page number that carries the Roman label I, as text. */
  pageoffsetroman: string;
  /** A third offset the reader stores and never reads, as text. */
  pageoffset3: string;
  /** Number of pages of the PDF (not sent by the service; for tests and benchmarks). */
  pageCount: number;
  /** Size of the PDF in bytes (not sent; lets the service set Content-Length without a stat). */
  pdfBytes: number;
  chapters: LibraryChapter[];
  media: LibraryMedia[];
}

export interface LibraryUser {
  /** The `usertype` the sign-in reply should carry: "student", "teacher" or "parent". */
  usertype: string;
  /** Assigned title ids, in the order `getTitles` should list them. */
  titles: number[];
}

export interface RequestableTitle {
  id: number;
  title: string;
}

export interface SampleLibrary {
  /** Bumped when this shape changes incompatibly. */
  formatVersion: 1;
  titles: LibraryTitle[];
  users: Record<SampleUserName, LibraryUser>;
  /**
   * Titles offered by "allbooklist", deliberately not in numeric order of id. A JavaScript object sorts integer
   * keys, so a service that wants the wire order kept must write the `resources` object text itself rather than
   * JSON.stringify an object built from this list.
   */
  requestable: RequestableTitle[];
}
