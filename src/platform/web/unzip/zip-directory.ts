import { strFromU8 } from 'fflate';

/** One entry as the archive's central directory declares it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; anything else cannot be unpacked. */
  readonly method: number;
  readonly flags: number;
  readonly crc32: number;
  readonly packedSize: number;
  /** The unpacked size the archive declares, which the unpacked bytes must match. */
  readonly size: number;
  readonly localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const UTF8_NAME_FLAG = 0x0800;
const MAX_COMMENT = 0xffff;

/**
 * Reads the central directory of a zip held whole in memory. Fails on anything malformed (a missing
 * end record, an entry header or size that points outside the archive), so a damaged archive is
 * refused rather than half read.
 */
export function readZipDirectory(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = findEndOfDirectory(view);
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const locator = end - 20;
  if (locator >= 0 && view.getUint32(locator, true) === ZIP64_END_LOCATOR) {
    const zip64End = safeNumber(view.getBigUint64(locator + 8, true));
    need(view, zip64End, 56);
    if (view.getUint32(zip64End, true) !== ZIP64_END_OF_DIRECTORY) throw new Error('Bad zip64 end record');
    count = safeNumber(view.getBigUint64(zip64End + 32, true));
    offset = safeNumber(view.getBigUint64(zip64End + 48, true));
  }
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    need(view, offset, 46);
    if (view.getUint32(offset, true) !== DIRECTORY_ENTRY) throw new Error('Bad zip directory entry');
    const flags = view.getUint16(offset + 8, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    need(view, offset + 46, nameLength + extraLength);
    const nameBytes = archive.subarray(offset + 46, offset + 46 + nameLength);
    const sizes = {
      packedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
    };
    readZip64Sizes(view, offset + 46 + nameLength, extraLength, sizes);
    entries.push({
      name: strFromU8(nameBytes, (flags & UTF8_NAME_FLAG) === 0),
      method: view.getUint16(offset + 10, true),
      flags,
      crc32: view.getUint32(offset + 16, true),
      ...sizes,
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The packed bytes of `entry`, found through its local header. */
export function packedBytesOf(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const header = entry.localHeaderOffset;
  need(view, header, 30);
  if (view.getUint32(header, true) !== LOCAL_HEADER) throw new Error(`Bad local header of ${entry.name}`);
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  need(view, start, entry.packedSize);
  return archive.subarray(start, start + entry.packedSize);
}

function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && last - at <= MAX_COMMENT; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  throw new Error('Not a zip archive');
}

/** Sizes and offsets too large for the entry's own fields are in its zip64 extra field. */
function readZip64Sizes(
  view: DataView,
  start: number,
  length: number,
  sizes: { size: number; packedSize: number; localHeaderOffset: number },
): void {
  const FULL = 0xffffffff;
  if (sizes.size !== FULL && sizes.packedSize !== FULL && sizes.localHeaderOffset !== FULL) return;
  for (let at = start; at + 4 <= start + length;) {
    const id = view.getUint16(at, true);
    const fieldLength = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = (): number => {
        need(view, field, 8);
        const value = safeNumber(view.getBigUint64(field, true));
        field += 8;
        return value;
      };
      if (sizes.size === FULL) sizes.size = next();
      if (sizes.packedSize === FULL) sizes.packedSize = next();
      if (sizes.localHeaderOffset === FULL) sizes.localHeaderOffset = next();
      return;
    }
    at += 4 + fieldLength;
  }
  throw new Error('A zip64 entry has no zip64 sizes');
}

function need(view: DataView, at: number, length: number): void {
  if (at < 0 || at + length > view.byteLength) throw new Error('The zip archive is cut short');
}

function safeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Zip value out of range');
  return Number(value);
}
