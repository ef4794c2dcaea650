import type { MatchOutcome, TextMatcher } from '../../text-matcher';
import { findMatches } from './find-matches';

export interface MatchRequest {
  readonly id: number;
  readonly pattern: string;
  readonly texts: readonly string[];
}

export interface MatchReply {
  readonly id: number;
  readonly outcome: MatchOutcome;
}

/** What the matcher needs of a worker: a browser `Worker`, or a Node thread in tests. */
export interface MatchWorker {
  postMessage(message: MatchRequest): void;
  terminate(): unknown;
}

/** Starts a worker that hands every reply to `onReply`. */
export type MatchWorkerSpawner = (onReply: (reply: MatchReply) => void) => MatchWorker;

/**
 * A search text without any of the expression's special characters is matched as it stands, which
 * takes time in proportion to the text: it runs on the calling thread and spares the trip to the worker.
 */
const LITERAL = /^[^\\^$.*+?()[\]{}|]*$/;

/** A search over a whole book takes a few milliseconds; an expression still running after this never ends. */
const MATCH_TIME_LIMIT_MS = 2000;

/**
 * Runs each search in a worker and stops the worker when the search outlives the time limit: a
 * regular expression cannot be interrupted from inside, only its thread can be ended. The next
 * search then starts a fresh worker. Searches run one at a time, in the order asked.
 */
export class WorkerTextMatcher implements TextMatcher {
  private worker: MatchWorker | undefined;
  private waiting: { readonly id: number; readonly resolve: (outcome: MatchOutcome) => void } | undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly spawn: MatchWorkerSpawner,
    private readonly limitMs = MATCH_TIME_LIMIT_MS,
  ) {}

  warmUp(): void {
    this.started();
  }

  find(pattern: string, texts: readonly string[]): Promise<MatchOutcome> {
    if (LITERAL.test(pattern)) return Promise.resolve(findMatches(pattern, texts));
    const run = this.queue.then(() => this.run(pattern, texts));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private started(): MatchWorker {
    this.worker ??= this.spawn((reply) => {
      if (reply.id !== this.waiting?.id) return;
      const { resolve } = this.waiting;
      this.waiting = undefined;
      resolve(reply.outcome);
    });
    return this.worker;
  }

  private run(pattern: string, texts: readonly string[]): Promise<MatchOutcome> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<MatchOutcome>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = undefined;
        this.worker = undefined;
        void worker.terminate();
        resolve({ kind: 'timedOut' });
      }, this.limitMs);
      this.waiting = {
        id,
        resolve: (outcome) => {
          clearTimeout(timer);
          resolve(outcome);
        },
      };
      worker.postMessage({ id, pattern, texts });
    });
  }
}

/** The browser's matcher: a module worker of its own. */
export function createWorkerTextMatcher(): WorkerTextMatcher {
  return new WorkerTextMatcher((onReply) => {
    const worker = new Worker(new URL('./text-match.worker', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<MatchReply>) => onReply(data);
    return worker;
  });
}
