import type { DeviceInfo } from '../../platform/device';
import type { FileStore } from '../../platform/file-store';
import type { HttpClient } from '../http/http-client';
import { FileDownloader } from './file-downloader';
import type { Transfer, TransferFactory } from './transfer';

/**
 * Makes a new transfer object per file. On Android, iOS and Windows the platform's native
 * transfer is used once its adapter is handed in as `nativeTransfers`; until then, and in a
 * desktop browser, a `FileDownloader` over the HTTP client does the work.
 */
export class FileTransferFactory implements TransferFactory {
  constructor(
    private readonly fileStore: FileStore,
    private readonly device: DeviceInfo,
    private readonly http: HttpClient,
    private readonly nativeTransfers?: TransferFactory,
  ) {}

  create(): Transfer {
    if (this.device.isDevice() && this.nativeTransfers) return this.nativeTransfers.create();
    return new FileDownloader(this.http, this.fileStore);
  }
}
