/**
 * File names taken from the service's addresses and ids. They decide where a file lands in the data
 * directory, so they are outside input: a name passes through unchanged only when it is plainly a file
 * name on every platform the reader runs on. Anything else ("..", encoded or plain slashes and backslashes,
 * control characters, a leading dot, device names such as CON) is replaced by a name derived from a hash of
 * the original, which keeps its extension when the extension itself is plain. The derived name is stable,
 * so two titles with the same hostile cover name still share one file, as they would with a plain one.
 */

/** Letters, digits, "_" and "-", with inner dots; never starting or ending with a dot; at most 120 characters. */
const PLAIN_NAME = /^[A-Za-z0-9_-](?:[A-Za-z0-9._-]{0,118}[A-Za-z0-9_-])?$/;

/** An extension worth keeping: letters, digits, "_" and "-" only. */
const PLAIN_EXTENSION = /^[A-Za-z0-9_-]{1,32}$/;

/** Names Windows reserves for devices, with or without an extension (the superscript digits count too). */
const RESERVED_NAME = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(?:\..*)?$/i;

/** A whole number that can name a directory or a file: decimal digits, no sign, no leading zeros. */
const WHOLE_NUMBER = /^(?:0|[1-9][0-9]{0,14})$/;

/** Extension given to a media file whose own extension is not plain. */
const FALLBACK_EXTENSION = 'bin';

export function isPlainFileName(name: string): boolean {
  return PLAIN_NAME.test(name) && !RESERVED_NAME.test(name);
}

/** 64-bit FNV-1a over the UTF-16 code units, as 16 hex digits: short, stable and without async crypto. */
export function nameHash(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The address without its query and fragment. */
function withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end === -1 ? address : address.slice(0, end);
}

/** What follows the last "/" of the address, query and fragment cut off. */
function lastSegment(address: string): string {
  const path = withoutQuery(address);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What follows the last "." of a segment, or the whole segment when it has no ".". */
function extensionOf(segment: string): string {
  return segment.slice(segment.lastIndexOf('.') + 1);
}

/**
 * The cover's file name under thumbnails/: the last segment of its address, query cut off
 * ("…/cover_12.png?v=3" gives "cover_12.png"), or a derived "f<hash>[.ext]" when that segment is not plain.
 */
export function thumbnailFileName(address: string): string {
  const segment = lastSegment(address);
  if (isPlainFileName(segment)) return segment;
  const extension = segment.includes('.') ? extensionOf(segment) : '';
  const base = 'f' + nameHash(segment === '' ? withoutQuery(address) : segment);
  return PLAIN_EXTENSION.test(extension) ? `${base}.${extension}` : base;
}

/**
 * The extension of a media file, case kept: what follows the last "." of the address's last segment, or
 * the whole segment when it has no "." ("clip.MP4?x=1" gives "MP4", "clip" gives "clip"); "bin" when that
 * is not plain.
 */
function mediaExtension(address: string): string {
  const extension = extensionOf(lastSegment(address));
  return PLAIN_EXTENSION.test(extension) ? extension : FALLBACK_EXTENSION;
}

/** A service id as a whole number, or undefined when it is anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) return Number(value);
  return undefined;
}

/** A media file's name in its book's directory: the media id, ".", the extension; "m<hash>" for a non-numeric id. */
export function mediaFileName(mediaId: unknown, address: string): string {
  const id = wholeNumber(mediaId);
  const base = id === undefined ? 'm' + nameHash(String(mediaId)) : String(id);
  return `${base}.${mediaExtension(address)}`;
}

/**
 * The name a downloaded title's PDF has in its directory. The download writes it under a temporary
 * name and gives it this one only once the whole file has arrived and passed its checks, so a file of
 * this name is a complete download.
 */
export const BOOK_FILE_NAME = 'book.pdf';

/** The name of a book's directory: its id in decimal. An id that is not a whole number names no directory. */
export function bookDirectoryName(bookId: unknown): string {
  const id = wholeNumber(bookId);
  if (id === undefined) throw new Error(`Book id ${JSON.stringify(bookId)} is not a whole number`);
  return String(id);
}
