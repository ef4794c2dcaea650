/**
 * A transfer object: downloads one address into the file store. The library creates one per
 * file and keeps them so that a cancel can abort every fetch at once.
 */
export interface TransferProgress {
  readonly loaded: number;
  readonly total: number;
  readonly lengthComputable: boolean;
}

export type TransferProgressCallback = (event: TransferProgress) => void;

export interface TransferOptions {
  /** Request headers; native transfers send them, the plain HTTP downloader does not. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The stored file: its path under the data directory and the local URL to keep in the database. */
export interface TransferEntry {
  readonly path: string;
  readonly localUrl: string;
}

/**
 * Why a download failed before anything was written. "timeout": the host went quiet (no bytes
 * for the stall limit), which is a failure to report, unlike an abort asked for by the user.
 */
export type TransferErrorKind = 'status' | 'connection' | 'timeout' | 'aborted';

export class TransferError extends Error {
  override readonly name = 'TransferError';

  constructor(
    readonly kind: TransferErrorKind,
    /** The reply's HTTP status; 0 when no reply arrived. */
    readonly status: number,
    readonly source: string,
    readonly target: string,
    options?: { cause?: unknown },
  ) {
    super(
      kind === 'status'
        ? `Download of ${source} failed with status ${status}`
        : kind === 'aborted'
          ? `Download of ${source} aborted`
          : kind === 'timeout'
            ? `Download of ${source} stalled: no data arrived in time`
            : `Download of ${source} failed: no connection`,
      options,
    );
  }
}

export interface Transfer {
  /**
   * Fetches `source` and stores it at `target` (a path under the data directory, or the data
   * directory's address followed by one), replacing an older file. Fails with a `TransferError`
   * when the fetch fails, or with the file store's error when the write fails.
   */
  download(
    source: string,
    target: string,
    trustAllHosts?: boolean,
    options?: TransferOptions,
  ): Promise<TransferEntry>;
  /** Registers the progress callback; called without one, keeps the callback given before. */
  onProgress(callback?: TransferProgressCallback): void;
  /** Aborts the fetch in flight, if any, which fails its pending `download`. */
  abort(): void;
}

export interface TransferFactory {
  create(): Transfer;
}
