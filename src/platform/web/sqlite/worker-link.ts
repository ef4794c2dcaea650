import { DatabaseUnavailableError } from '../../sqlite';
import type { WorkerRequest, WorkerResponse } from './protocol';

/** What the link needs of a Worker; a real `Worker` fits. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  readonly resolve: (response: WorkerResponse) => void;
  readonly reject: (error: Error) => void;
  readonly watchdog: ReturnType<typeof setTimeout>;
}

/**
 * Pairs each request to the worker with its response. A worker that dies, or that leaves a request
 * unanswered for longer than its time allows, is given up for good: every open and later request fails
 * with `DatabaseUnavailableError`, and the worker is stopped so that it lets go of the database files.
 */
export class WorkerLink {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken?: DatabaseUnavailableError;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.fail(describe(event)));
    worker.addEventListener('messageerror', () =>
      this.fail('a message from the database worker was unreadable'),
    );
  }

  /** Fails once the worker has not answered within `timeoutMs`. */
  request(request: Request, timeoutMs: number): Promise<WorkerResponse> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResponse>((resolve, reject) => {
      const watchdog = setTimeout(
        () => this.fail(`the database worker did not answer within ${timeoutMs} ms`),
        timeoutMs,
      );
      this.pending.set(id, { resolve, reject, watchdog });
      try {
        this.worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        clearTimeout(watchdog);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    this.fail('the database worker was stopped');
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    clearTimeout(pending.watchdog);
    pending.resolve(response);
  }

  private fail(reason: string): void {
    if (this.broken === undefined) {
      this.broken = new DatabaseUnavailableError(reason);
      this.worker.terminate();
    }
    for (const { reject, watchdog } of this.pending.values()) {
      clearTimeout(watchdog);
      reject(this.broken);
    }
    this.pending.clear();
  }
}

function describe(event: Event): string {
  const message = (event as Partial<ErrorEvent>).message;
  return typeof message === 'string' && message !== '' ? message : 'the database worker failed';
}
