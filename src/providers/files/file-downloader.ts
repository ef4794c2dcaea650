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
 * written to the file store once the whole reply has arrived, so a failed or aborted fetch
 * never leaves a partial file behind.
 */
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
    const controller = new AbortController();
    this.inFlight.add(controller);
    let bytes: ArrayBuffer;
    try {
      bytes = await this.http.get(source, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onProgress: (event) => this.progress?.(event),
        accept: (status) => status === 200,
      });
    } catch (error) {
      throw toTransferError(error, source, target);
    } finally {
      this.inFlight.delete(controller);
    }
    await this.fileStore.writeFile(path, bytes);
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

function toTransferError(error: unknown, source: string, target: string): TransferError {
  if (error instanceof HttpError) {
    return new TransferError(kindOf(error), error.status, source, target, { cause: error });
  }
  return new TransferError('connection', 0, source, target, { cause: error });
}

function kindOf(error: HttpError): TransferErrorKind {
  if (error.timedOut) return 'timeout';
  if (error.aborted) return 'aborted';
  return error.status === 0 ? 'connection' : 'status';
}
