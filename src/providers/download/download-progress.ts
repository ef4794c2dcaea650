import { BehaviorSubject } from 'rxjs';

/** One progress record of a download: a whole percentage and the stage's label. */
export interface ProgressRecord {
  readonly value?: number;
  readonly text?: string;
}

export const MEDIA_STAGE_TEXT = 'Downloading Media:';
export const BOOK_STAGE_TEXT = 'Downloading Book:';
export const FINISHING_TEXT = 'Finishing up';

/**
 * The whole percentage of `done` out of `total`, rounded up, within 0–100. Worked out as
 * done × 100 / total: the other order (done / total × 100) carries binary fractions, so 3 of 10
 * would come out as 30.000000000000004 and round up to 31.
 */
export function percentUp(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.ceil((done * 100) / total)));
}

/**
 * The application's one download-progress holder. A new subscriber gets the latest record at
 * once, so a progress dialog opened mid-download shows where it stands; it may therefore show
 * the last record of the previous download until the next one publishes its first.
 */
export class DownloadProgress {
  readonly data = new BehaviorSubject<ProgressRecord>({});

  publish(record: ProgressRecord): void {
    this.data.next(record);
  }
}
