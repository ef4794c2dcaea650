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
  if (expectedLength !== undefined && bytes.length !== expectedLength) {
    return `the book file is incomplete: ${bytes.length} of ${expectedLength} bytes`;
  }
  if (!contains(bytes, 0, HEADER_WINDOW, HEADER)) return 'the book file is not a PDF';
  if (!contains(bytes, bytes.length - END_WINDOW, bytes.length, END_MARKER)) {
    return 'the book file is incomplete: it has no end marker';
  }
  return undefined;
}
