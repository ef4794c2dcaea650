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
}

/** Pairs each request to the worker with its response. A worker that dies fails every open request. */
export class WorkerLink {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken?: Error;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.fail(describe(event)));
    worker.addEventListener('messageerror', () =>
      this.fail('a message from the database worker was unreadable'),
    );
  }

  request(request: Request): Promise<WorkerResponse> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    this.fail('the database worker was stopped');
    this.worker.terminate();
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (pending === undefined) return;
    this.pending.delete(response.id);
    pending.resolve(response);
  }

  private fail(reason: string): void {
    this.broken ??= new Error(`Database unavailable: ${reason}`);
    for (const { reject } of this.pending.values()) reject(this.broken);
    this.pending.clear();
  }
}

function describe(event: Event): string {
  const message = (event as Partial<ErrorEvent>).message;
  return typeof message === 'string' && message !== '' ? message : 'the database worker failed';
}
