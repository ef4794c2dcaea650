/**
 * Messages between the file store and its write worker. A stream is one file being written: it is
 * opened with the file's handle, receives its pieces in order and ends with "close" (flushed, the
 * file complete) or "abort" (whatever arrived stays, for the caller to remove). Every message of a
 * stream carries its id; the worker answers "open", "close" and "abort" once each, and reports each
 * piece written so that the page can bound what it has sent ahead.
 */
export type ChunkWriteRequest =
  | { readonly kind: 'open'; readonly stream: number; readonly file: FileSystemFileHandle }
  | { readonly kind: 'write'; readonly stream: number; readonly bytes: Uint8Array }
  | { readonly kind: 'close' | 'abort'; readonly stream: number };

export type ChunkWriteReply =
  /** The file is open for this stream alone, and empty. */
  | { readonly kind: 'opened'; readonly stream: number }
  /** This browser offers no synchronous handles in a worker: the page writes the file itself. */
  | { readonly kind: 'unsupported'; readonly stream: number }
  | { readonly kind: 'written'; readonly stream: number; readonly bytes: number }
  /** The handle is closed: after "close" the file is complete. */
  | { readonly kind: 'closed'; readonly stream: number }
  /** The stream is over and its handle closed; later messages of the stream are ignored. */
  | { readonly kind: 'failed'; readonly stream: number; readonly error: WriteFailure };

/** An error as it crosses to the page: the name tells a full disk ("QuotaExceededError") from a locked file. */
export interface WriteFailure {
  readonly name: string;
  readonly message: string;
}
