import type { FileStore } from '../../platform/file-store';

/**
 * Tells a whole PDF from a cut-off one before the title is marked installed. A transfer can end
 * "successfully" with fewer bytes than announced (a native transfer after a reset, a proxy that
 * closes early), and the reader would then fail on every opening of the title.
 */

const HEADER = '%PDF-';
const END_MARKER = '%%EOF';
/** Readers accept the header a little after the start and the end marker a little before the end. */
const HEADER_WINDOW = 1024;
const END_WINDOW = 2048;

function contains(bytes: Uint8Array, from: number, to: number, marker: string): boolean {
  const codes = [...marker].map((c) => c.charCodeAt(0));
  const last = Math.min(to, bytes.length) - codes.length;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    for (let j = 0; j < codes.length; j++) if (bytes[i + j] !== codes[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Why the bytes are not a complete PDF, or undefined when they are: the length differs from the
 * announced one (when known), the "%PDF-" header is missing near the start, or the "%%EOF" end
 * marker is missing near the end.
 */
export function pdfProblem(bytes: Uint8Array, expectedLength?: number): string | undefined {
  return endsProblem(
    bytes.length,
    bytes.subarray(0, HEADER_WINDOW),
    bytes.subarray(Math.max(0, bytes.length - END_WINDOW)),
    expectedLength,
  );
}

/** `pdfProblem` for a stored file, reading only its size and the two ends where the markers lie. */
export async function storedPdfProblem(
  store: Pick<FileStore, 'fileSize' | 'readFileSlice'>,
  path: string,
  expectedLength?: number,
): Promise<string | undefined> {
  const [length, head, tail] = await Promise.all([
    store.fileSize(path),
    store.readFileSlice(path, 0, HEADER_WINDOW),
    store.readFileSlice(path, -END_WINDOW),
  ]);
  return endsProblem(length, new Uint8Array(head), new Uint8Array(tail), expectedLength);
}

function endsProblem(
  length: number,
  head: Uint8Array,
  tail: Uint8Array,
  expectedLength: number | undefined,
): string | undefined {
  if (expectedLength !== undefined && length !== expectedLength) {
    return `the book file is incomplete: ${length} of ${expectedLength} bytes`;
  }
  if (!contains(head, 0, head.length, HEADER)) return 'the book file is not a PDF';
  if (!contains(tail, 0, tail.length, END_MARKER)) return 'the book file is incomplete: it has no end marker';
  return undefined;
}
