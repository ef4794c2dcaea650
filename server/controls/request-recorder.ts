export interface RecordedRequest {
  readonly call: string;
  readonly body: unknown;
  /** Milliseconds since 1970, when the request arrived. */
  readonly at: number;
}

const SECRET_FIELDS = new Set(['pass', 'password']);
const LONG_TEXT = 512;

/** A copy of a request body that is safe to keep and show: passwords masked, long texts (images) shortened. */
function redact(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `${value.slice(0, 64)}… (${value.length} characters)` : value;
  }
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_FIELDS.has(key) && member !== '' && member !== undefined ? '***' : redact(member),
      ]),
    );
  }
  return value;
}

/** The latest envelope requests, newest last, for tests to inspect through the controls. */
export class RequestRecorder {
  private entries: RecordedRequest[] = [];

  constructor(private readonly capacity = 2000) {}

  record(call: string, body: unknown, at: number): void {
    this.entries.push({ call, body: redact(body), at });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(call?: string): RecordedRequest[] {
    return call ? this.entries.filter((entry) => entry.call === call) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
