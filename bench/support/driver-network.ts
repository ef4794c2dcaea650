// What driving a page over the DevTools protocol adds to its network calls, and how a benchmark that
// times them keeps it out.
//
// Playwright enables the protocol's Network domain on its session of the page (and of each worker the
// page starts), so that it can report requests. Chromium then reports every request and response to that
// session as it goes (events with the request's headers, body size, timing and the raw headers from the
// network service, and a copy of the body kept for `Network.getResponseBody`): 202 POSTs from a page all
// at once took 25–100 ms longer with it than in the same Chromium driven with the domain off. No pupil's
// device has a DevTools client attached, so a figure compared with a reference outside the browser
// leaves it out.
import type { Page } from 'playwright-core';

interface ProtocolSession {
  send(method: string): Promise<unknown>;
}

/**
 * Playwright's in-process server object of `page`, behind the client object the tests hold (not a public
 * interface: what is read from it is typed by each caller); undefined when it is not found.
 */
export function serverObjectOf(page: Page): unknown {
  const connection = (page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
    ._connection;
  return connection?.toImpl?.(page);
}

/** The parts of Playwright's in-process server objects reached here (not a public interface). */
interface ServerPage {
  readonly delegate?: {
    readonly _networkManager?: { readonly _sessions?: ReadonlyMap<ProtocolSession, unknown> };
  };
}

/**
 * Runs `stretch` with the Network domain off on every session Playwright's network tracking of the page
 * has enabled it on, and enables it again after. Playwright offers no option for it, so its in-process
 * server object of the page is reached; throws when that is not found, as the figure would otherwise
 * measure something else than it says. A worker the page starts during `stretch` is tracked as usual
 * (its session is new); the page's own calls are not.
 */
export async function withoutNetworkTracking<T>(page: Page, stretch: () => Promise<T>): Promise<T> {
  const tracked = (serverObjectOf(page) as ServerPage | undefined)?.delegate?._networkManager?._sessions;
  const sessions = [...(tracked?.keys() ?? [])];
  if (sessions.length === 0) throw new Error("Playwright's network tracking of the page was not found");
  await Promise.all(sessions.map((session) => session.send('Network.disable')));
  try {
    return await stretch();
  } finally {
    await Promise.all(sessions.map((session) => session.send('Network.enable').catch(() => undefined)));
  }
}
