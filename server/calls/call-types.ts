import type { Account } from '../accounts/account-store';

/** A refusal: the reply carries `message` as `errorString`. */
export class CallRefusal extends Error {}

/** A reply whose JSON text is written as given, for replies whose member order matters on the wire. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type JsonRecord = Record<string, unknown>;
export type CallReply = JsonRecord | JsonText;

export interface CallRequest {
  readonly body: JsonRecord;
  /** Scheme, host and port that the caller used; every address in a reply starts with it. */
  readonly origin: string;
  /** The sender's network address, as the connection shows it. */
  readonly address: string;
}

export interface SignedInRequest extends CallRequest {
  readonly account: Account;
  /** The request's `uuid` when it names one of the account's devices, else "". */
  readonly device: string;
  /** The device type registered for the request's `uuid`, or "unknown" when the request named no device. */
  readonly devicetype: string;
}

interface CallBase {
  readonly name: string;
  /** Largest body the call accepts, in bytes; bigger ones are refused with 413 before they are parsed. */
  readonly maxBodyBytes?: number;
}

export interface OpenCall extends CallBase {
  readonly signedIn: false;
  handle(request: CallRequest): Promise<CallReply> | CallReply;
}

export interface SignedInCall extends CallBase {
  readonly signedIn: true;
  handle(request: SignedInRequest): Promise<CallReply> | CallReply;
}

export type ServiceCall = OpenCall | SignedInCall;
