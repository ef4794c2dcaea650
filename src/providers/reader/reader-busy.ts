import { Loader } from '../common/loader';

/** The application's one busy indicator, as the reader uses it. */
export interface ReaderBusy {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Changes the text of the indicator on screen. */
  setMessage(message: string): void;
}

/** The shared `Loader`; a page cycle keeps the indicator that the opening put up. */
export const loaderBusy: ReaderBusy = {
  present: () => Loader.keepOrPresent(),
  dismiss: () => Loader.dismiss(),
  setMessage: (message) => Loader.loading?.setMessage(message),
};
