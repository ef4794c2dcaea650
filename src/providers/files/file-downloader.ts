import type { FileStore } from '../../platform/file-store';
import type { HttpClient } from '../http/http-client';
import { HttpError } from '../http/http-error';
import {
  TransferError,
  type Transfer,
  type TransferEntry,
  type TransferErrorKind,
  type TransferOptions,
  type TransferProgressCallback,
} from './transfer';

/**
 * The transfer object where the platform has no native one: a plain HTTP GET whose bytes are
 * written to the file store as they arrive, so that no download is ever held whole in memory. They
 * go to a part file beside the target, moved over the target once the reply is complete, so a
 * failed or aborted fetch never leaves a partial file under the target's name; a part file left by
 * a crash is cleared away at the next start.
 */
/** The ending of a file still being written; the file store's start-up clears such files away. */
const PART_SUFFIX = '.part';

export class FileDownloader implements Transfer {
  private progress: TransferProgressCallback | undefined;
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly http: HttpClient,
    private readonly fileStore: FileStore,
  ) {}

  /** Certificate checks stay on and no headers are sent here, so only the first two arguments count. */
  async download(
    source: string,
    target: string,
    _trustAllHosts?: boolean,
    _options?: TransferOptions,
  ): Promise<TransferEntry> {
    const path = this.relativeTarget(target);
    // A target that is itself a part file is the caller's temporary name, checked before it is
    // moved: it is written in place. Others get a part file of their own, as two transfers may
    // fetch the same target at once.
    const part = path.endsWith(PART_SUFFIX) ? path : `${path}.${crypto.randomUUID()}${PART_SUFFIX}`;
    const controller = new AbortController();
    this.inFlight.add(controller);
    try {
      await this.http.stream(
        source,
        {
          signal: controller.signal,
          onProgress: (event) => this.progress?.(event),
          accept: (status) => status === 200,
        },
        (chunks) => this.fileStore.writeChunks(part, chunks),
      );
    } catch (error) {
      await this.fileStore.removeFile(part).catch(() => undefined);
      throw error instanceof HttpError ? toTransferError(error, source, target) : error;
    } finally {
      this.inFlight.delete(controller);
    }
    if (part !== path) await this.fileStore.moveFile(part, path);
    return { path, localUrl: this.fileStore.localUrl(path) };
  }

  onProgress(callback?: TransferProgressCallback): void {
    if (callback) this.progress = callback;
  }

  abort(): void {
    for (const controller of this.inFlight) controller.abort();
  }

  private relativeTarget(target: string): string {
    const withoutDir = target.replace(this.fileStore.dataDirectory, '');
    return withoutDir.startsWith('/') ? withoutDir.slice(1) : withoutDir;
  }
}

function toTransferError(error: HttpError, source: string, target: string): TransferError {
  return new TransferError(kindOf(error), error.status, source, target, { cause: error });
}

function kindOf(error: HttpError): TransferErrorKind {
  if (error.timedOut) return 'timeout';
  if (error.aborted) return 'aborted';
  return error.status === 0 ? 'connection' : 'status';
}
