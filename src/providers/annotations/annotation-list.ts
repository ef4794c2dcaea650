import type { Row } from '../database/rows';
import type { SettingsTable } from '../database/settings-table';
import type {
  BookmarkTable,
  BookmarkTempTable,
  DoodleTable,
  DoodleTempTable,
  HighlightTable,
  HighlightTempTable,
} from '../database/tables';
import { mergeBookmarks } from '../bookmarks/bookmark-list';
import type { NoteSync } from '../notes/note-sync';
import { plainText } from '../notes/note-text';
import type { PdfService } from '../pdf/pdf.service';
import type { Screengrabs } from '../screengrabs/screengrabs';
import { mergeDoodles } from './doodles/doodle-store';
import { ERASER } from './doodles/doodle-points';
import { mergeHighlights } from './highlights/highlight-store';
import { signedInUser } from './layer/save-failures';
import type { PostitStore } from './postits/postit-store';

export type AnnotationKind = 'bookmark' | 'highlight' | 'doodle' | 'postit' | 'note' | 'screengrab';

/**
 * Where an item stands with the service, read from the rows the syncs keep: `pending` while a
 * change waits in its pending table, `synced` once the service's row is all there is, `device` for
 * highlights and doodles, which stay on the device where they were made.
 */
export type AnnotationSyncState = 'pending' | 'synced' | 'device';

export const SYNC_STATE_TEXTS: Readonly<Record<AnnotationSyncState, string>> = {
  pending: 'Not synced yet',
  synced: 'Synced',
  device: 'On this device only',
};

export const KIND_TEXTS: Readonly<Record<AnnotationKind, string>> = {
  bookmark: 'Bookmark',
  highlight: 'Highlight',
  doodle: 'Doodle',
  postit: 'Post-It',
  note: 'Note',
  screengrab: 'Screengrab',
};

export interface AnnotationItem {
  readonly kind: AnnotationKind;
  /** PDF page number. */
  readonly page: number;
  /** The start of the item's text (a post-it, a note, a screengrab's description). */
  readonly snippet?: string;
  /** The item's stored colour (a highlight, a doodle's first stroke). */
  readonly swatch?: string;
  readonly sync: AnnotationSyncState;
  /** The screengrab's row, which its dialog opens. */
  readonly row?: { readonly scope: 'live' | 'temp'; readonly id: number };
}

export interface AnnotationPage {
  readonly page: number;
  /** The printed label of the page. */
  readonly label: string;
  readonly items: readonly AnnotationItem[];
}

const KIND_ORDER: readonly AnnotationKind[] = [
  'bookmark',
  'highlight',
  'doodle',
  'postit',
  'note',
  'screengrab',
];
const SNIPPET_LENGTH = 60;

/** The first words of a text on one line, cut at a word where it runs long. */
export function snippetOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= SNIPPET_LENGTH) return line;
  const cut = line.slice(0, SNIPPET_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${space > SNIPPET_LENGTH / 2 ? cut.slice(0, space) : cut}…`;
}

/** The items grouped by page in page order; on a page, by kind in a fixed order, then as listed. */
export function groupByPage(
  items: readonly AnnotationItem[],
  labelOf: (page: number) => string,
): AnnotationPage[] {
  const pages = new Map<number, AnnotationItem[]>();
  for (const item of items) {
    const list = pages.get(item.page) ?? [];
    list.push(item);
    pages.set(item.page, list);
  }
  return [...pages.entries()]
    .sort(([a], [b]) => a - b)
    .map(([page, list]) => ({
      page,
      label: labelOf(page),
      items: list
        .map((item, at) => ({ item, at }))
        .sort((a, b) => KIND_ORDER.indexOf(a.item.kind) - KIND_ORDER.indexOf(b.item.kind) || a.at - b.at)
        .map(({ item }) => item),
    }));
}

/** Rows of one book by their page. */
function byPage<T>(rows: readonly T[] | undefined, pageOf: (row: T) => number | null): Map<number, T[]> {
  const pages = new Map<number, T[]>();
  for (const row of rows ?? []) {
    const page = pageOf(row);
    if (page === null) continue;
    pages.set(page, [...(pages.get(page) ?? []), row]);
  }
  return pages;
}

export interface AnnotationListDeps {
  readonly settings: Pick<SettingsTable, 'load'>;
  readonly highlights: { readonly live: HighlightTable; readonly temp: HighlightTempTable };
  readonly doodles: { readonly live: DoodleTable; readonly temp: DoodleTempTable };
  readonly bookmarks: { readonly live: BookmarkTable; readonly temp: BookmarkTempTable };
  readonly postits: Pick<PostitStore, 'listBook'>;
  readonly notes: Pick<NoteSync, 'allNotes'>;
  readonly screengrabs: Pick<Screengrabs, 'list'>;
  readonly pdf: Pick<PdfService, 'getPageById'>;
}

/**
 * Every annotation of the signed-in user in one book, as each kind's own list or page shows it
 * (pending changes over the service's rows), grouped by page with the printed label.
 */
export class AnnotationList {
  constructor(private readonly deps: AnnotationListDeps) {}

  async list(bookId: number): Promise<AnnotationPage[]> {
    const { deps } = this;
    const user = await signedInUser(deps.settings);
    const where = { user, book_id: bookId };
    const [highlights, doodles, bookmarks, postits, notes, screengrabs] = await Promise.all([
      Promise.all([deps.highlights.live.select({ where }), deps.highlights.temp.select({ where })]),
      Promise.all([deps.doodles.live.select({ where }), deps.doodles.temp.select({ where })]),
      Promise.all([deps.bookmarks.live.select({ where }), deps.bookmarks.temp.select({ where })]),
      deps.postits.listBook(bookId),
      deps.notes.allNotes(bookId),
      deps.screengrabs.list(bookId, () => undefined),
    ]);
    const items: AnnotationItem[] = [
      ...bookmarkItems(bookmarks[0] ?? [], bookmarks[1] ?? [], (page) => deps.pdf.getPageById(page)),
      ...highlightItems(highlights[0], highlights[1]),
      ...doodleItems(doodles[0], doodles[1]),
      ...postits.flatMap((postit): AnnotationItem[] =>
        postit.postit_page === null
          ? []
          : [
              {
                kind: 'postit',
                page: postit.postit_page,
                snippet: snippetOf(postit.postit_contents ?? ''),
                sync: postit.scope === 'temp' ? 'pending' : 'synced',
              },
            ],
      ),
      ...notes.map((note): AnnotationItem => ({
        kind: 'note',
        page: note.page,
        snippet: snippetOf(plainText(note.note_content_html || note.note_content)),
        sync: note.note_lastsyncdate === null ? 'pending' : 'synced',
      })),
      ...screengrabs.flatMap((grab): AnnotationItem[] =>
        grab.screengrab_page === null
          ? []
          : [
              {
                kind: 'screengrab',
                page: grab.screengrab_page,
                snippet: snippetOf(grab.screengrab_description ?? ''),
                sync: grab.scope === 'temp' ? 'pending' : 'synced',
                row: { scope: grab.scope, id: grab.id },
              },
            ],
      ),
    ];
    return groupByPage(items, (page) => {
      const label = deps.pdf.getPageById(page)?.label;
      return label === null || label === undefined ? String(page) : String(label);
    });
  }
}

function bookmarkItems(
  live: readonly Row<'bookmark'>[],
  pending: readonly Row<'bookmark_temp'>[],
  pageById: Parameters<typeof mergeBookmarks>[2],
): AnnotationItem[] {
  const waiting = new Set(pending.filter((row) => row.action === 'update').map((row) => row.page));
  return mergeBookmarks(live, pending, pageById).map((entry) => ({
    kind: 'bookmark',
    page: entry.id,
    sync: waiting.has(entry.id) ? 'pending' : 'synced',
  }));
}

function highlightItems(
  live: readonly Row<'highlight'>[] | undefined,
  pending: readonly Row<'highlight_temp'>[] | undefined,
): AnnotationItem[] {
  const livePages = byPage(live, (row) => row.highlight_page);
  const pendingPages = byPage(pending, (row) => row.highlight_page);
  const pages = new Set([...livePages.keys(), ...pendingPages.keys()]);
  return [...pages].flatMap((page) =>
    mergeHighlights(livePages.get(page) ?? [], pendingPages.get(page) ?? []).map((rect): AnnotationItem => ({
      kind: 'highlight',
      page,
      swatch: rect.highlight_color ?? undefined,
      sync: 'device',
    })),
  );
}

function doodleItems(
  live: readonly Row<'doodle'>[] | undefined,
  pending: readonly Row<'doodle_temp'>[] | undefined,
): AnnotationItem[] {
  const livePages = byPage(live, (row) => row.doodle_page);
  const pendingPages = byPage(pending, (row) => row.doodle_page);
  const pages = new Set([...livePages.keys(), ...pendingPages.keys()]);
  return [...pages].flatMap((page): AnnotationItem[] => {
    const drawing = mergeDoodles(livePages.get(page) ?? [], pendingPages.get(page) ?? []);
    // A page rubbed out with the eraser only shows nothing.
    const swatch = drawing.color.find((color) => color.toUpperCase() !== ERASER);
    return swatch === undefined ? [] : [{ kind: 'doodle', page, swatch, sync: 'device' }];
  });
}
