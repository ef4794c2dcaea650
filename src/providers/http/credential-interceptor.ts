import type { HttpReply, HttpRequest } from '../../platform/http-transport';
import type { HttpHandler, HttpInterceptor } from './http-interceptor';

/**
 * Read access to the shared settings map. A `Map` fits as it is; a plain record can be wrapped
 * as `{ get: (key) => record[key] }`, which keeps reading the live object.
 */
export interface SettingsLookup {
  get(key: string): unknown;
}

/** The credentials every call to the service carries, in the order they are filled in. */
const CREDENTIAL_KEYS = ['user', 'pass', 'uuid'] as const;

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0;

/**
 * Puts the stored user, password and device id into every POST body that lacks them, so that
 * API objects can build bodies with only their own fields. A value the caller set is kept even
 * when it differs from the stored one (sign-in sends the typed name, not the stored one).
 */
export class CredentialInterceptor implements HttpInterceptor {
  constructor(private readonly settings: SettingsLookup) {}

  intercept(request: HttpRequest, next: HttpHandler): Promise<HttpReply> {
    const body = request.body;
    if (request.method === 'POST' && body !== undefined) {
      for (const key of CREDENTIAL_KEYS) {
        const stored = this.settings.get(key);
        if (isBlank(body[key]) && !isBlank(stored)) body[key] = stored;
      }
    }
    return next.handle(request);
  }
}
