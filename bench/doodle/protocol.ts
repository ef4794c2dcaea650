/** What the doodle benchmark page exposes to the Node side. */
export interface DoodleBenchOptions {
  /** Points already on the page. */
  readonly points: number;
  /** Pointer moves timed per side. */
  readonly moves: number;
  readonly replayWarmups: number;
  readonly replayRounds: number;
}

export interface DoodleBenchResult {
  /** Milliseconds from a pointer move to its segment drawn: the reader's doodle layer, and a bare canvas. */
  readonly moveTimes: readonly number[];
  readonly bareMoveTimes: readonly number[];
  /** Milliseconds to draw the page's whole drawing: the reader's page load, and a bare replay. */
  readonly replayTimes: readonly number[];
  readonly bareReplayTimes: readonly number[];
  /** Points the layer held at the end, to check that every move was recorded. */
  readonly recorded: number;
}

export type RunDoodleBench = (options: DoodleBenchOptions) => Promise<DoodleBenchResult>;
