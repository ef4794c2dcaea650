import { PostitApi } from '../../providers/annotations/postits/postit-api';
import { PostitSync } from '../../providers/annotations/postits/postit-sync';
import { BookmarkApi } from '../../providers/bookmarks/bookmark-api';
import { BookmarkSync } from '../../providers/bookmarks/bookmark-sync';
import { NoteApi } from '../../providers/notes/note-api';
import { NoteSync } from '../../providers/notes/note-sync';
import { ScreengrabApi } from '../../providers/screengrabs/screengrab-api';
import { ScreengrabSync } from '../../providers/screengrabs/screengrab-sync';
import { SyncScheduler } from '../../providers/sync/sync-scheduler';
import type { SyncedKind } from '../../providers/sync/sync-state';
import type { CommonArea } from './common';
import type { PlatformAdapters } from './graph-inputs';
import type { StoreArea } from './store';

/** The synced kinds (post-its, notes, bookmarks, screengrabs), each with its sync, and their scheduler. */
export function buildSync(platform: PlatformAdapters, { tables }: StoreArea, { api, http }: CommonArea) {
  const { settingsTable } = tables;
  const postitSync = new PostitSync(
    settingsTable,
    new PostitApi(api),
    tables.postitTable,
    tables.postitTempTable,
  );
  const noteSync = new NoteSync(settingsTable, new NoteApi(api), tables.noteTable, tables.noteTempTable);
  const bookmarkSync = new BookmarkSync(
    settingsTable,
    new BookmarkApi(api),
    tables.bookmarkTable,
    tables.bookmarkTempTable,
  );
  const screengrabSync = new ScreengrabSync(
    settingsTable,
    new ScreengrabApi(api),
    tables.screengrabTable,
    tables.screengrabTempTable,
    http,
    platform.files,
  );
  // Every sync of the synced kinds goes through the scheduler: at the first page of an opening, when the
  // connection comes back, a while after a change, on "Sync now" and when the reader is left.
  const syncScheduler = new SyncScheduler({
    kinds: { postit: postitSync, note: noteSync, bookmark: bookmarkSync, screengrab: screengrabSync },
    timers: globalThis,
    connectivity: platform.connectivity,
  });
  for (const temp of [
    tables.postitTempTable,
    tables.noteTempTable,
    tables.bookmarkTempTable,
    tables.screengrabTempTable,
  ]) {
    temp.onWrite(() => syncScheduler.changed());
  }
  // The page tools take a kind's sync from the scheduler; leaving the reader is the scheduler's too.
  const scheduled = (kind: SyncedKind) => ({
    updateSync: (bookId: number) => syncScheduler.attempt(kind, bookId),
    unsync: () => undefined,
  });
  return { noteSync, bookmarkSync, screengrabSync, syncScheduler, scheduled };
}

export type SyncArea = ReturnType<typeof buildSync>;
