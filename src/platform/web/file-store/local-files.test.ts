/*
 * Checks the path rules and the HTTP replies for stored files, using plain strings and an
 * in-memory Blob, so neither a service worker nor the private file system is needed. Paths are
 * tested as given and as percent-encoded addresses; replies are tested for status, body and
 * headers.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte-range';
import { LOCAL_FILES_PREFIX, pathOfAddress, pathSegments } from './local-files';
import { localFileResponse } from './serve-local-file';

describe('paths under the data directory', () => {
  it.each(['thumbnails/a.png', '12/book.pdf', 'interactive_4/index.html', 'a b/ü.txt'])(
    'accepts %s',
    (path) => {
      expect(pathSegments(path).join('/')).toBe(path);
      // Segments are encoded one by one so that "/" stays a separator: "a b/ü.txt" travels as
      // "a%20b/%C3%BC.txt".
      expect(pathOfAddress(LOCAL_FILES_PREFIX + path.split('/').map(encodeURIComponent).join('/'))).toEqual(
        path.split('/'),
      );
    },
  );

  // "a/" fails here because, without the directory option, splitting leaves an empty last segment.
  it.each([
    '',
    '/etc/passwd',
    '../x',
    'a/../../x',
    'a/./b',
    'a//b',
    'a\\b',
    'a/b\u0000',
    'line\nbreak',
    'a/',
  ])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/Refused file path/);
  });

  it('accepts one trailing slash on a directory only', () => {
    expect(pathSegments('thumbnails/', { directory: true })).toEqual(['thumbnails']);
  });

  // Checks run after decoding: "%2e%2e" becomes "..", "%2F" puts a slash inside a segment, and the
  // cut-off "%A" makes decodeURIComponent throw, which also ends as null.
  it.each([
    '/local-files/a/%2e%2e/b',
    '/local-files/a%2F..%2F..%2Fb',
    '/local-files/%5Cx',
    '/local-files/%E0%A4%A',
    '/other/a',
  ])('serves nothing for the address %s', (pathname) => {
    expect(pathOfAddress(pathname)).toBeNull();
  });
});

describe('serving a stored file', () => {
  // Each digit equals its own offset, so expected bodies read as positions.
  const file = new Blob(['0123456789']);

  // Range ends are inclusive but slice ends are not: "bytes=2-4" becomes slice(2, 5). An end of
  // 100 is cut to 9, and several ranges get the whole file.
  it.each([
    [null, 200, '0123456789', null],
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=1-2,4-5', 200, '0123456789', null],
  ])('Range %s answers %i', async (range, status, body, contentRange) => {
    const response = localFileResponse(file, 'clip.mp4', 'GET', range);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('Content-Range')).toBe(contentRange);
    expect(response.headers.get('Content-Type')).toBe('video/mp4');
  });

  it('sends the headers of a HEAD without the body', async () => {
    const response = localFileResponse(file, 'book.PDF', 'HEAD', null);
    expect(response.headers.get('Content-Length')).toBe('10');
    expect(response.headers.get('Content-Type')).toBe('application/pdf');
    expect(await response.text()).toBe('');
  });

  // The policy follows the name's content type, not the bytes.
  it.each([
    ['interactive_5004/index.html', 'sandbox allow-scripts'],
    ['picture.SVG', 'sandbox allow-scripts'],
    ['interactive_5004/data.xml', 'sandbox allow-scripts'],
    ['interactive_5004/page.xhtml', 'sandbox allow-scripts'],
    ['interactive_5004/page.xht', 'sandbox allow-scripts'],
    ['no-extension', 'sandbox allow-scripts'],
    ['clip.mp4', null],
    ['book.pdf', null],
    ['cover.png', null],
    ['interactive_5004/app.js', null],
  ])('%s is served with the policy %s', (name, policy) => {
    const response = localFileResponse(file, name, 'GET', null);
    expect(response.headers.get('Content-Security-Policy')).toBe(policy);
  });

  // Size 0 leaves no last byte for an inclusive range to name.
  it('treats an empty file as unsatisfiable for a suffix range', () => {
    expect(parseRange('bytes=-5', 0)).toBe('unsatisfiable');
  });
});
