import type { HttpReply, HttpRequest } from '../../platform/http-transport';

/** The rest of the client's chain, as an interceptor sees it: the next interceptor or the transport. */
export interface HttpHandler {
  handle(request: HttpRequest): Promise<HttpReply>;
}

/** One link of the client's chain: may change the request, and the reply, on their way. */
export interface HttpInterceptor {
  intercept(request: HttpRequest, next: HttpHandler): Promise<HttpReply>;
}
