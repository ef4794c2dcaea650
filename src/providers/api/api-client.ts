import type { HttpClient } from '../http/http-client';
import { errorStringOf, isRecord, ReplyFormatError, type ServiceReply } from './service-reply';

export type { ServiceReply } from './service-reply';

/**
 * The envelope of the publisher's service: a JSON POST to the base address followed by the call
 * name, answered by a JSON object. Each call keeps one of three ways of turning the reply into
 * success or failure; in all three a transport failure is the HTTP client's `HttpError`.
 */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Raw: completes with the reply as it came, `errorString` or not; the caller decides. */
  async call(name: string, body: Record<string, unknown>): Promise<ServiceReply> {
    const reply = await this.http.post<unknown>(this.baseUrl + name, body);
    if (!isRecord(reply)) {
      throw new ReplyFormatError(`Unexpected reply from the service to "${name}": not a JSON object`);
    }
    return reply;
  }

  /** Inspected on arrival: a non-empty `errorString` fails with an Error carrying that text as message. */
  async callInspected(name: string, body: Record<string, unknown>): Promise<ServiceReply> {
    const reply = await this.call(name, body);
    const refusal = errorStringOf(reply);
    if (refusal !== '') throw new Error(refusal);
    return reply;
  }

  /** Fails with the text: a non-empty `errorString` fails with that bare text as the reason. */
  async callFailingWithText(name: string, body: Record<string, unknown>): Promise<ServiceReply> {
    const reply = await this.call(name, body);
    const refusal = errorStringOf(reply);
    if (refusal !== '') throw refusal;
    return reply;
  }
}
