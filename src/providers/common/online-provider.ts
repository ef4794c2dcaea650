import type { HttpClient } from '../http/http-client';
import { HttpError } from '../http/http-error';

/** Tells whether the service host can be reached. */
export class OnlineProvider {
  constructor(
    private readonly http: HttpClient,
    private readonly testUrl: string,
  ) {}

  /**
   * Completes with true when the host answers with any status (a 404 or 500 still proves it is
   * reachable); fails with false when no reply arrives, or none within the client's call limit:
   * a host that takes the connection and stays silent counts as unreachable.
   */
  async onlineCheck(): Promise<true> {
    try {
      await this.http.get(this.testUrl, { responseType: 'text', timeLimit: 'call' });
      return true;
    } catch (error) {
      if (error instanceof HttpError && error.status > 0) return true;
      throw false;
    }
  }
}
