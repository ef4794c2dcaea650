import type { FileStore } from '../../platform/file-store';
import type { HttpClient } from '../http/http-client';
import { bookDirectoryName, isPlainFileName } from '../library/file-names';

/** A screengrab image larger than this is not kept on the device; the service's copy is shown instead. */
export const MAX_SCREENGRAB_BYTES = 8 * 1024 * 1024;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** The image kind the bytes begin with, or undefined when they are neither a PNG nor a JPEG. */
function imageKind(bytes: Uint8Array): 'png' | 'jpg' | undefined {
  const starts = (signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(PNG)) return 'png';
  if (starts(JPEG)) return 'jpg';
  return undefined;
}

/** Whether the address is one the device may fetch an image from: plain http or https. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The name of a pulled screengrab's file in its book's folder: "screengrab_", the id, ".", the extension
 * of the address's last part (without its query). An extension that is not a plain name is replaced by
 * the image's own kind, so nothing from the service lands outside the folder.
 */
export function screengrabFileName(screengrabId: number, address: string, kind: 'png' | 'jpg'): string {
  const last = address.split('/').pop() ?? '';
  const bare = last.split('?')[0] ?? '';
  const dot = bare.lastIndexOf('.');
  const extension = dot >= 0 ? bare.slice(dot + 1) : '';
  const name = `screengrab_${screengrabId}.${extension}`;
  return extension !== '' && isPlainFileName(name) ? name : `screengrab_${screengrabId}.${kind}`;
}

/**
 * Stores a pulled screengrab's image in its book's folder and returns the local address to show it
 * from. Fails (and stores nothing) for an address that is not http(s), a reply that is not a PNG or JPEG,
 * or one over the size bound.
 */
export async function storeScreengrabImage(
  http: HttpClient,
  files: FileStore,
  bookId: number,
  screengrabId: number,
  address: string,
): Promise<string> {
  if (!isWebAddress(address)) throw new Error(`Not a web address: ${address}`);
  const abort = new AbortController();
  const body = await http.get(address, {
    responseType: 'arraybuffer',
    signal: abort.signal,
    // Past the bound the download stops: nothing more of it is read or kept in memory.
    onProgress: ({ loaded }) => {
      if (loaded <= MAX_SCREENGRAB_BYTES) return;
      abort.abort();
      throw new Error(`Screengrab ${screengrabId} is too large`);
    },
  });
  const bytes = new Uint8Array(body);
  if (bytes.byteLength > MAX_SCREENGRAB_BYTES) throw new Error(`Screengrab ${screengrabId} is too large`);
  const kind = imageKind(bytes);
  if (!kind) throw new Error(`Screengrab ${screengrabId} is not a PNG or JPEG image`);
  const folder = bookDirectoryName(bookId);
  if (!(await files.checkDir(folder))) await files.createDir(folder);
  const path = `${folder}/${screengrabFileName(screengrabId, address, kind)}`;
  await files.writeFile(path, bytes);
  return files.localUrl(path);
}
