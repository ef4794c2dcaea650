/**
 * A reply of the publisher's service: a JSON object in which a non-empty `errorString` means
 * refusal, and every other member belongs to the call. The readers below check the type of a
 * field as it is read, so a malformed reply fails with a message naming the field instead of
 * spreading undefined values through the application.
 */
export type ServiceReply = Readonly<Record<string, unknown>>;

/** A reply, or a field of one, that does not have the expected shape. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The refusal text of a reply; empty when the service accepted the call. */
export function errorStringOf(reply: ServiceReply): string {
  const value = reply['errorString'];
  if (value === undefined || value === null || value === false) return '';
  return typeof value === 'string' ? value : String(value);
}

function fail(key: string, expected: string, value: unknown): never {
  const found = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  throw new ReplyFormatError(`Reply field "${key}" should be ${expected} but is ${found}`);
}

/**
 * Text; a number is taken as its decimal text, as services written in loosely typed languages send
 * identifiers either way. Lists, records and flags are still refused.
 */
export function readText(reply: ServiceReply, key: string): string {
  const value = reply[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fail(key, 'text', value);
}

/** Text, or `fallback` when the field is missing or null. */
export function readOptionalText(reply: ServiceReply, key: string, fallback = ''): string {
  const value = reply[key];
  return value === undefined || value === null ? fallback : readText(reply, key);
}

/** A number; numeric text is accepted too, as services written in loosely typed languages send ids as text. */
export function readNumber(reply: ServiceReply, key: string): number {
  const value = reply[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fail(key, 'a number', value);
}

export function readOptionalNumber(reply: ServiceReply, key: string, fallback = 0): number {
  const value = reply[key];
  return value === undefined || value === null ? fallback : readNumber(reply, key);
}

export function readList(reply: ServiceReply, key: string): readonly unknown[] {
  const value = reply[key];
  return Array.isArray(value) ? value : fail(key, 'a list', value);
}

/** A list of records; a missing or null field reads as an empty list. */
export function readRecords(reply: ServiceReply, key: string): readonly ServiceReply[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  const list = readList(reply, key);
  list.forEach((item, i) => {
    if (!isRecord(item)) fail(`${key}[${i}]`, 'a record', item);
  });
  return list as readonly ServiceReply[];
}

export function readRecord(reply: ServiceReply, key: string): ServiceReply {
  const value = reply[key];
  return isRecord(value) ? value : fail(key, 'a record', value);
}
