/** What the benchmark page exposes to the Node side. */
export interface BatchBenchOptions {
  readonly rows: number;
  readonly warmups: number;
  readonly rounds: number;
}

export interface BatchBenchResult {
  /** Milliseconds per measured round. */
  readonly times: readonly number[];
  /** Worker messages that carried statements in the last round. */
  readonly messagesPerRound: number;
  /** Rows in the table afterwards, to check that every insert landed. */
  readonly rowCount: number;
}

export type RunBatchBench = (options: BatchBenchOptions) => Promise<BatchBenchResult>;
