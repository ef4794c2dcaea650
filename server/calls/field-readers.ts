import { CallRefusal, type JsonRecord } from './call-types';

const WHOLE_NUMBER = /^\s*-?\d+\s*$/;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return undefined;
}

/** A whole number sent as a number or as its decimal text. */
export function requireInteger(record: JsonRecord, field: string): number {
  const value = asInteger(record[field]);
  if (value === undefined) throw new CallRefusal(`Field "${field}" must be a whole number`);
  return value;
}

/** Like `requireInteger`, but an absent, null or empty value means "none". */
export function optionalInteger(record: JsonRecord, field: string): number | undefined {
  const raw = record[field];
  if (raw === undefined || raw === null || raw === '') return undefined;
  return requireInteger(record, field);
}

/** The last second that dates of the year 9999 reach; later times are no device's clock. */
const LATEST_TIME = 253_402_300_799;

/** A time in seconds between 1970 and the end of 9999; fractions are rounded, and an absent value means `fallback`. */
export function timestamp(record: JsonRecord, field: string, fallback: number): number {
  const raw = record[field];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > LATEST_TIME) {
    throw new CallRefusal(`Field "${field}" must be a time in seconds`);
  }
  return Math.round(value);
}

/** A page number of a book of `pageCount` pages, counted from 1. */
export function requirePage(record: JsonRecord, field: string, pageCount: number): number {
  const page = asInteger(record[field]);
  if (page === undefined || page < 1 || page > pageCount) {
    throw new CallRefusal(`Field "${field}" must be a page number from 1 to ${pageCount}`);
  }
  return page;
}

/**
 * A fraction from 0 to 1 (a position on the page, an opacity), sent as a number or its decimal text; the text
 * is kept as sent, since devices store it as text. An absent value means `fallback`.
 */
export function fraction(record: JsonRecord, field: string, fallback: string): string {
  const raw = record[field];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const value =
    typeof raw === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) {
    throw new CallRefusal(`Field "${field}" must be a number from 0 to 1`);
  }
  return typeof raw === 'string' ? raw.trim() : String(raw);
}

/** A text; numbers are taken as their decimal text, and an absent or null value means `fallback`. */
export function text(record: JsonRecord, field: string, fallback = ''): string {
  const value = record[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new CallRefusal(`Field "${field}" must be a text`);
}

/** A text that must be present and non-empty. */
export function requireText(record: JsonRecord, field: string): string {
  const value = text(record, field);
  if (value === '') throw new CallRefusal(`Field "${field}" is required`);
  return value;
}

/** A list of records, as the push calls carry their `updates`. */
export function requireRecordList(record: JsonRecord, field: string): JsonRecord[] {
  const value = record[field];
  if (!Array.isArray(value)) throw new CallRefusal(`Field "${field}" must be a list`);
  return value.map((entry, index) => {
    if (!isRecord(entry)) throw new CallRefusal(`Entry ${index} of "${field}" must be an object`);
    return entry;
  });
}

/**
 * Book ids joined by ",", as the reader writes them ("12,7"); the empty text is the empty list. A JSON list of
 * ids is accepted too. Duplicates are dropped, the first occurrence keeping its place.
 */
export function idList(record: JsonRecord, field: string): number[] {
  const raw = record[field];
  if (raw === undefined || raw === null) return [];
  let parts: unknown[];
  if (Array.isArray(raw)) parts = raw;
  else if (typeof raw === 'number') parts = [raw];
  else if (typeof raw === 'string') parts = raw.trim() === '' ? [] : raw.split(',');
  else throw new CallRefusal(`Field "${field}" must be a comma-separated list of ids`);
  const ids: number[] = [];
  for (const part of parts) {
    const id = asInteger(part);
    if (id === undefined) throw new CallRefusal(`Field "${field}" must be a comma-separated list of ids`);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
