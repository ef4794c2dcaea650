import type { FeatureScreens } from '../../providers/reader/feature-modals';

/**
 * The reader's feature modals that exist in this build, each loaded when first opened. Every
 * feature (chapters, bookmarks, notes, media, screengrabs, text only) adds its screen here; the
 * controls that open a feature without a screen are disabled.
 */
export const FEATURE_SCREENS: FeatureScreens = {
  media: () => import('../../components/media-viewers/media-list/media.modal').then((m) => m.MediaModal),
  chapters: () => import('./chapters/chapters.modal').then((m) => m.ChaptersModal),
  bookmarks: () => import('./bookmarks/bookmarks.modal').then((m) => m.BookmarksModal),
  notes: () => import('./notes/notes.modal').then((m) => m.NotesModal),
  allnotes: () => import('./notes/all-notes.modal').then((m) => m.AllNotesModal),
  screengrabs: () => import('./screengrabs/screengrabs.modal').then((m) => m.ScreengrabsModal),
  screengrabSave: () => import('./screengrabs/screengrab-save.modal').then((m) => m.ScreengrabSaveModal),
  settings: () => import('./book-settings/book-settings.modal').then((m) => m.BookSettingsModal),
  plainText: () => import('./plain-text/plain-text.modal').then((m) => m.PlainTextModal),
  annotations: () => import('./annotations/annotations.modal').then((m) => m.AnnotationsModal),
};
