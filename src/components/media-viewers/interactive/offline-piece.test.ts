// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../providers/library/testing/memory-file-store';
import { OfflinePiece } from './offline-piece';

/**
 * Strings are stored as UTF-8 bytes and byte arrays as given, under the same kind of path that
 * `page` receives.
 */
const put = (files: MemoryFileStore, path: string, text: string | Uint8Array) =>
  files.files.set(path, typeof text === 'string' ? new TextEncoder().encode(text) : text);

describe('OfflinePiece', () => {
  it('writes every file the start page names into it, and leaves what lies outside the piece alone', async () => {
    const files = new MemoryFileStore();
    put(
      files,
      'interactive_5004/index.html',
      `<html><head><base href="https://evil.test/"><link rel="stylesheet" href="css/quiz.css"></head><body>
        <img src="img/badge%20one.png" alt="badge"><img src="../1/book.pdf" alt="escape">
        <img src="https://cdn.test/x.png" alt="remote"><img src="missing.png" alt="missing">
        <script src="quiz.js"></script></body></html>`,
    );
    // The picture's address counts from the style sheet's own folder: "../img/bg.png" from "css/"
    // gives "interactive_5004/img/bg.png". Counted from the start page it would be "img/bg.png",
    // outside the piece, and stay as written.
    put(
      files,
      'interactive_5004/css/quiz.css',
      'body { background: url("../img/bg.png") } h1 { color: red }',
    );
    // The stored name has a real space while the page asks for "badge%20one.png", so this picture
    // is found only if the path is decoded before reading.
    put(files, 'interactive_5004/img/badge one.png', new Uint8Array([137, 80, 78, 71]));
    put(files, 'interactive_5004/img/bg.png', new Uint8Array([1, 2]));
    put(files, 'interactive_5004/quiz.js', 'document.title = "é";');
    // This file exists, so the unchanged "../1/book.pdf" below shows that the folder check refused
    // it, not that reading failed.
    put(files, '1/book.pdf', '%PDF');

    const page = await new OfflinePiece(files, new DOMParser()).page('interactive_5004/index.html');
    const doc = new DOMParser().parseFromString(page, 'text/html');
    const src = (alt: string) => doc.querySelector(`img[alt="${alt}"]`)?.getAttribute('src');

    expect(doc.querySelector('base')).toBeNull();
    expect(doc.querySelector('link')).toBeNull();
    expect(doc.querySelector('style')?.textContent).toBe(
      'body { background: url("data:image/png;base64,AQI=") } h1 { color: red }',
    );
    expect(src('badge')).toBe('data:image/png;base64,iVBORw==');
    expect([src('escape'), src('remote'), src('missing')]).toEqual([
      '../1/book.pdf',
      'https://cdn.test/x.png',
      'missing.png',
    ]);
    // `atob` gives one character per byte and "é" takes two bytes in UTF-8, so the text is rebuilt
    // from bytes before comparing.
    const script = doc.querySelector('script')?.getAttribute('src') ?? '';
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(script.split(',')[1] ?? ''), (c) => c.charCodeAt(0))),
    ).toBe('document.title = "é";');
  });
});
