import type { ApiClient, ServiceReply } from '../api/api-client';

export interface NewScreengrab {
  readonly screengrab_page: number | null;
  readonly screengrab_description: string | null;
  /** The bare Base64 text of the PNG image. */
  readonly screengrab_filecontent: string;
  readonly screengrab_devicetimestamp: number | null;
}

export interface ChangedScreengrab {
  readonly screengrab_id: number;
  readonly screengrab_description: string | null;
  readonly screengrab_devicetimestamp: number | null;
}

/**
 * The screengrab calls of the service, one screengrab per call; the envelope adds the credentials. A
 * refusal (`errorString`) fails the call.
 */
export class ScreengrabApi {
  constructor(private readonly api: ApiClient) {}

  create(bookid: number, values: NewScreengrab): Promise<ServiceReply> {
    return this.api.callInspected('updatescreengrab', { action: 'update', bookid, ...values });
  }

  update(values: ChangedScreengrab): Promise<ServiceReply> {
    return this.api.callInspected('updatescreengrab', { action: 'update', ...values });
  }

  delete(values: { readonly screengrab_id: number | null }): Promise<ServiceReply> {
    return this.api.callInspected('updatescreengrab', { action: 'delete', ...values });
  }

  sync(bookid: number, lastsyncdate: number): Promise<ServiceReply> {
    return this.api.callInspected('syncscreengrabs', { bookid, lastsyncdate });
  }
}
