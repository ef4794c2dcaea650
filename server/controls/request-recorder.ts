export interface RecordedRequest {
  readonly call: string;
  readonly body: unknown;
  /** Milliseconds since 1970, when the request arrived. */
  readonly at: number;
}

interface StoredRequest {
  readonly call: string;
  /** The shown copy of the body as JSON text: a flat string of its own, holding no part of the request. */
  readonly json: string;
  readonly at: number;
}

const SECRET_FIELDS = new Set(['pass', 'password']);
const LONG_TEXT = 512;
/** Deeper parts of a body are shown as "…"; the service refuses bodies nested this deep anyway. */
const MAX_DEPTH = 64;

/** A copy of a request body that is safe to keep and show: passwords masked, long texts (images) shortened. */
function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `${value.slice(0, 64)}… (${value.length} characters)` : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((member: unknown) => redact(member, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      SECRET_FIELDS.has(key) && member !== '' && member !== undefined ? '***' : redact(member, depth + 1),
    ]),
  );
}

export interface RecorderLimits {
  /** Most requests kept. */
  readonly count: number;
  /** Most characters of shown bodies kept in all; the oldest go first. */
  readonly totalChars: number;
  /** A body whose shown copy is longer is kept as a note of its size only. */
  readonly entryChars: number;
}

const DEFAULT_LIMITS: RecorderLimits = { count: 2000, totalChars: 8 * 1024 * 1024, entryChars: 64 * 1024 };

/**
 * The latest envelope requests, newest last, for tests to inspect through the controls. Bounded by count and
 * by size, so that large bodies cannot make the log grow without end.
 */
export class RequestRecorder {
  private entries: StoredRequest[] = [];
  private chars = 0;

  constructor(private readonly limits: RecorderLimits = DEFAULT_LIMITS) {}

  record(call: string, body: unknown, at: number): void {
    let json = JSON.stringify(redact(body)) ?? 'null';
    if (json.length > this.limits.entryChars) {
      json = JSON.stringify({ omitted: `a body of ${json.length} characters once shortened` });
    }
    this.entries.push({ call, json, at });
    this.chars += json.length;
    let drop = 0;
    while (
      drop < this.entries.length &&
      (this.entries.length - drop > this.limits.count || this.chars > this.limits.totalChars)
    ) {
      this.chars -= this.entries[drop]?.json.length ?? 0;
      drop += 1;
    }
    if (drop > 0) this.entries.splice(0, drop);
  }

  list(call?: string): RecordedRequest[] {
    return this.entries
      .filter((entry) => call === undefined || entry.call === call)
      .map((entry) => ({ call: entry.call, body: JSON.parse(entry.json) as unknown, at: entry.at }));
  }

  clear(): void {
    this.entries = [];
    this.chars = 0;
  }
}
