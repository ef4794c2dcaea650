import type { WorkerRequest, WorkerResponse } from '../../web/sqlite/protocol';
import type { HostScope } from '../../web/sqlite/sqlite-worker-host';
import type { WorkerPort } from '../../web/sqlite/worker-link';

type PortListener = (event: MessageEvent<WorkerResponse>) => void;
type ErrorListener = (event: Event) => void;

/**
 * The database worker's message boundary, in this process: a MessageChannel, so every request and
 * answer is structured-cloned and delivered as a later task, as between a page and its worker. The
 * page holds `port`; the worker host listens on `scope`.
 */
export class InProcessWorker {
  readonly port: WorkerPort;
  readonly scope: HostScope;
  private readonly channel = new MessageChannel();
  private readonly errorListeners: ErrorListener[] = [];
  private stalled = false;
  private terminated = false;

  constructor(private readonly onTerminate: () => void = () => undefined) {
    const { port1: page, port2: worker } = this.channel;
    for (const end of [page, worker]) (end as MessagePort & { unref?: () => void }).unref?.();
    this.port = {
      postMessage: (message: WorkerRequest) => page.postMessage(message),
      addEventListener: (type: string, listener: PortListener | ErrorListener) => {
        if (type === 'message') page.addEventListener('message', listener as PortListener);
        else if (type === 'error') this.errorListeners.push(listener as ErrorListener);
      },
      terminate: () => this.terminate(),
    };
    this.scope = {
      addEventListener: (_type, listener) =>
        worker.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
          if (!this.stalled) listener(event);
        }),
      postMessage: (response: WorkerResponse) => worker.postMessage(response),
    };
    page.start();
    worker.start();
  }

  get isTerminated(): boolean {
    return this.terminated;
  }

  /** The worker fails as a crashed one does: an error event, and no more answers. */
  crash(message = 'the worker crashed'): void {
    this.stalled = true;
    const event = Object.assign(new Event('error'), { message });
    for (const listener of this.errorListeners) listener(event);
  }

  /** The worker stops answering without a word, as a hung or silently killed one does. */
  stall(): void {
    this.stalled = true;
  }

  private terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.stalled = true;
    this.channel.port1.close();
    this.channel.port2.close();
    this.onTerminate();
  }
}
