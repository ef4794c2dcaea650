/*
 * Builds the library's shared services once and returns makers for what a screen owns. A screen
 * first makes a transfer list, then a catalogue over it, and can give both to its downloader. The
 * book client made here also serves the media, reader, search and download areas, so this area is
 * built before them.
 */
import { ReadingTheme } from '../../providers/book-settings/reading-theme';
import { AppInstaller } from '../../providers/library/app-installer';
import { BookApi } from '../../providers/library/book-api';
import { BookCatalogue } from '../../providers/library/book-catalogue';
import { PersistentStorage } from '../../providers/library/persistent-storage';
import { RequestTitles } from '../../providers/library/request-titles';
import { TransferList } from '../../providers/library/transfer-list';
import type { AccountArea } from './account';
import type { CommonArea } from './common';
import type { OverlayPorts, PlatformAdapters } from './graph-inputs';
import type { StoreArea } from './store';

/** The library. A screen owns its catalogue and transfers, so the graph hands out makers for them. */
export function buildLibrary(
  platform: PlatformAdapters,
  overlays: OverlayPorts,
  { tables }: StoreArea,
  common: CommonArea,
  { userApi }: AccountArea,
) {
  const { loader, errorProvider } = common;
  const bookApi = new BookApi(common.api, common.http, platform.files);
  const persistentStorage = new PersistentStorage(platform.storagePersistence, tables.settingsTable);
  const readingTheme = new ReadingTheme(platform.themePreference);
  // The installer shares the persistent storage object returned below, and knows nothing of
  // toasts: it only hands a message to this callback.
  const appInstaller = new AppInstaller(platform.install, persistentStorage, (message) => {
    // The callback returns at once, since nothing waits for the toast to be created and presented.
    void overlays.toasts
      .create({ message, duration: 10_000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] })
      .then((toast) => toast.present());
  });
  const newTransferList = (): TransferList => new TransferList(common.fileTransferFactory);
  // The catalogue reads the same settings map that the credential interceptor is given in
  // buildCommon. What happens after a sign-out is left to the screen through onSignedOut.
  const newBookCatalogue = (transfers: TransferList, onSignedOut: () => Promise<void>): BookCatalogue =>
    new BookCatalogue({
      bookApi,
      bookTable: tables.bookTable,
      userBookTable: tables.userBookTable,
      settings: tables.settingsTable.settings,
      transfers,
      userApi,
      errors: errorProvider,
      loader,
      onSignedOut,
    });
  const newRequestTitles = (close: () => unknown): RequestTitles =>
    new RequestTitles({ bookApi, alerts: overlays.alerts, loader, close });
  return {
    bookApi,
    persistentStorage,
    readingTheme,
    appInstaller,
    newTransferList,
    newBookCatalogue,
    newRequestTitles,
  };
}

export type LibraryArea = ReturnType<typeof buildLibrary>;
