/** What the download benchmark's page exposes to the Node side. */
export interface DownloadTimes {
  /** Milliseconds per size, in the order asked. */
  readonly raw: readonly number[];
  readonly stored: readonly number[];
}

export type RunDownloadBench = (files: readonly string[], rounds: number) => Promise<DownloadTimes>;

declare global {
  interface Window {
    runDownloadBench: RunDownloadBench;
  }
}
