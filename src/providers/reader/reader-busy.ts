/** The application's one busy indicator (the `Loader`), as the reader uses it. */
export interface ReaderBusy {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Changes the text of the indicator on screen. */
  setMessage(message: string): void;
}
