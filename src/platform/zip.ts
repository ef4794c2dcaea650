/**
 * The zip extractor port: unpacks an archive stored in the data directory into a directory of
 * it. Interactive pieces arrive from the service as zips and are unpacked on first opening.
 */

/** The result code of a successful unpacking; every other code is a failure. */
export const UNZIP_OK = 0;
/** The result code of a failed unpacking (unreadable or hostile archive, failed write). */
export const UNZIP_FAILED = -1;

export interface ZipExtractor {
  /**
   * Unpacks the zip at `source` into the directory `target` (both paths relative to the data
   * directory, `target` ending in "/"). Completes with `UNZIP_OK`, or another number on failure;
   * never fails itself, so callers can store the outcome either way.
   */
  unzip(source: string, target: string): Promise<number>;
}
