// What driving a page over the DevTools protocol adds to its renderer's memory, and how a benchmark that
// reads that memory keeps it out.
//
// - Playwright enables the protocol's Network domain on its own session of the page, with Chromium's
//   default buffers: the renderer then keeps a copy of the body of every response it cannot read back
//   from its own caches (media, fetches; up to the agent's total limit, oldest first out), so that
//   `Network.getResponseBody` could answer. A sound and a video opened in every lesson are about
//   1.3 MB of such copies a lesson, which a device with no DevTools attached never makes.
// - The page's workers are isolates of their own, which `HeapProfiler.collectGarbage` on the page does
//   not reach: their garbage stays in the renderer's figure until they collect it on their own schedule.
import type { CDPSession, Page } from 'playwright-core';
import { serverObjectOf } from './driver-network';

interface ProtocolSession {
  send(method: string, params?: object): Promise<unknown>;
}

/** The parts of Playwright's in-process server objects reached here (not a public interface). */
interface ServerPage {
  readonly delegate?: {
    readonly _sessions?: ReadonlyMap<string, { readonly _client?: ProtocolSession }>;
  };
}

/**
 * Makes Playwright's own sessions of the page keep no response bodies (nothing of Playwright's is
 * changed but the buffers' size). Playwright offers no option for it, so its in-process server object
 * of the page is reached; returns false, and changes nothing, when that is not found. Sessions it
 * opens later (a frame in a process of its own) keep the defaults.
 */
export async function keepNoResponseBodies(page: Page): Promise<boolean> {
  const sessions = (serverObjectOf(page) as ServerPage | undefined)?.delegate?._sessions;
  const clients = [...(sessions?.values() ?? [])].flatMap(({ _client }) => (_client ? [_client] : []));
  if (clients.length === 0) return false;
  for (const client of clients) {
    await client.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  }
  return true;
}

interface AttachedEvent {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
}

const collectors = new WeakMap<CDPSession, () => Promise<void>>();

/**
 * From now on, `collectWorkerGarbage(session)` reaches the page's dedicated workers (not the service
 * worker, which runs apart from the page): `session` is attached to each of them.
 */
export async function reachWorkers(session: CDPSession): Promise<void> {
  const workers = new Set<string>();
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedEvent) => {
    if (targetInfo.type === 'worker') workers.add(sessionId);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) =>
    workers.delete(sessionId),
  );
  session.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
    const { id } = JSON.parse(message) as { id?: number };
    if (id !== undefined) waiting.get(id)?.();
  });
  // Messages to the workers travel inside this session (not as sessions of their own), so Playwright's
  // connection is not asked to route them.
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const send = (sessionId: string, method: string): Promise<void> => {
    const id = nextId++;
    return new Promise<void>((resolve) => {
      // A worker that ends meanwhile never answers.
      const timer = setTimeout(resolve, 5000);
      waiting.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve());
    }).finally(() => waiting.delete(id));
  };
  collectors.set(session, async () => {
    await Promise.all([...workers].map((sessionId) => send(sessionId, 'HeapProfiler.collectGarbage')));
  });
}

/** Collects garbage in the workers `reachWorkers` attached `session` to; nothing before that. */
export async function collectWorkerGarbage(session: CDPSession): Promise<void> {
  await collectors.get(session)?.();
}
