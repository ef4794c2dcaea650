/*
 * Runs storedPdfProblem on book files held in a memory store and opened in Node, so the verdicts
 * come from real parsing. Small PDFs are generated with pdf-lib, then cut, padded or swapped for
 * other bytes to form the table's cases; the password-protected one is read from a fixture. Two
 * further tests look at how the check reads: a read error must come through unchanged, and a large
 * file must be opened from slices.
 */
import { readFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openStoredInNode } from '../../platform/node/pdf/stored-pdf-opener';
import { MemoryFileStore } from '../library/testing/memory-file-store';
import { captureConsole, messages } from '../testing/console-capture';
import { storedPdfProblem } from './pdf-integrity';

const encode = (text: string) => new TextEncoder().encode(text);

function join(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** The bytes up to the last occurrence of the text (the bytes are binary: searched byte by byte). */
function cutBefore(bytes: Uint8Array, text: string): Uint8Array {
  const marker = encode(text);
  // Starts at the last place the marker still fits and walks back, so the first match is the last
  // occurrence. Input shorter than the marker skips the loop and reaches the throw.
  for (let at = bytes.length - marker.length; at >= 0; at--) {
    if (marker.every((byte, i) => bytes[at + i] === byte)) return bytes.subarray(0, at);
  }
  throw new Error(`no ${text}`);
}

async function bookPdf(pages = 3, filler = 0): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = document.addPage([300, 300]);
    page.drawText(`Page ${n}`, { x: 20, y: 150, size: 24, font });
  }
  // An unreferenced stream makes the file large without adding to its structure.
  if (filler > 0) document.context.register(document.context.stream(new Uint8Array(filler)));
  // With object streams off, pdf-lib writes the objects one by one and a plain cross-reference
  // table after them.
  return document.save({ useObjectStreams: false });
}

describe('the check of a downloaded book file', () => {
  let whole: Uint8Array;
  let locked: Uint8Array;

  beforeAll(async () => {
    whole = await bookPdf();
    // Made with: qpdf --encrypt lantern owner-key-9 256 -- plain.pdf password-lantern.pdf
    locked = new Uint8Array(
      await readFile(new URL('../../../e2e/fixtures/password-lantern.pdf', import.meta.url)),
    );
  });

  const check = async (bytes: Uint8Array, announced?: (length: number) => number) => {
    const store = new MemoryFileStore();
    await store.writeFile('1/book.pdf.part', bytes);
    // Without `announced` the expected length is undefined, which turns the length comparison off
    // and leaves the verdict to the opener, except for an empty file, which is refused before
    // opening.
    return storedPdfProblem(store, '1/book.pdf.part', openStoredInNode, announced?.(bytes.length));
  };

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has filled `whole` and `locked`.
  it.each<[string, () => Uint8Array, ((length: number) => number) | undefined, string | undefined]>([
    ['a whole file', () => whole, undefined, undefined],
    ['a whole file of the announced length', () => whole, (length) => length, undefined],
    [
      'bytes after the end marker',
      () => join(whole, encode('\n'.repeat(4) + 'x'.repeat(4000))),
      undefined,
      undefined,
    ],
    ['no end marker', () => cutBefore(whole, '%%EOF'), undefined, undefined],
    ['junk before the header', () => join(encode('#'.repeat(3000) + '\n'), whole), undefined, undefined],
    ['a document that asks for a password', () => locked, (length) => length, undefined],
    ['fewer bytes than announced', () => whole, (length) => length + 10, 'incomplete'],
    ['more bytes than announced', () => whole, (length) => length - 10, 'incomplete'],
    [
      'a file cut in half, no length announced',
      () => whole.subarray(0, whole.length / 2),
      undefined,
      'damaged',
    ],
    [
      'an HTML page in place of the book',
      () => encode('<!doctype html><p>Not found</p>'),
      undefined,
      'damaged',
    ],
    ['an empty file', () => new Uint8Array(0), undefined, 'damaged'],
  ])('%s', async (_name, bytes, announced, problem) => {
    const remarks = captureConsole('warn');
    expect((await check(bytes(), announced))?.kind).toBe(problem);
    // pdf.js remarks on what it had to repair ("Warning: Indexing all PDF objects"); nothing else warns.
    expect(messages(remarks).filter((message) => !String(message).startsWith('Warning: '))).toEqual([]);
  });

  it('fails, rather than waits or blames the file, when the device cannot read the file back', async () => {
    const store = new MemoryFileStore();
    await store.writeFile('1/book.pdf.part', whole);
    const failure = new Error('NotReadableError');
    vi.spyOn(store, 'readFileSlice').mockRejectedValue(failure);
    // Only the slice read is mocked, so the length still matches and the check gets as far as
    // opening. toBe asks for the very same error object: storedPdfProblem keeps the first read
    // error and rethrows it, whatever the opener made of it.
    await expect(storedPdfProblem(store, '1/book.pdf.part', openStoredInNode, whole.length)).rejects.toBe(
      failure,
    );
  });

  it('reads only the parts of the file it needs, never the whole of it', async () => {
    // The filler is 4 × 2^20 = 4,194,304 bytes, so the limit of an eighth below allows a little
    // over 524,288 bytes.
    const large = await bookPdf(3, 4 * 2 ** 20);
    const store = new MemoryFileStore();
    await store.writeFile('1/book.pdf.part', large);
    const slices = vi.spyOn(store, 'readFileSlice');
    const wholeReads = vi.spyOn(store, 'readFile');
    expect(await storedPdfProblem(store, '1/book.pdf.part', openStoredInNode, large.length)).toBeUndefined();
    // Sums the requested ranges, counting a slice without an end as running to the end of the
    // file. Overlapping ranges count twice, so the sum never understates the bytes covered.
    const read = slices.mock.calls.reduce((sum, [, start, end]) => sum + ((end ?? large.length) - start), 0);
    expect(wholeReads).not.toHaveBeenCalled();
    expect(read).toBeLessThan(large.length / 8);
  });
});
