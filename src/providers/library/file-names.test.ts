/*
 * Pins down that a name built from a service address or id is a single plain path segment,
 * whatever the input looks like. Plain names pass through unchanged; others must come out as a
 * hash-based name that `pathSegments` accepts as one segment. Directory names have no such
 * fallback: an id that is not a whole number throws.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from '../../platform/web/file-store/local-files';
import { bookDirectoryName, mediaFileName, nameHash, thumbnailFileName } from './file-names';

const HOST = 'http://127.0.0.1:8100/content/covers/';
/**
 * "f" and 16 hex digits make 17 characters, so `slice(17)` below leaves just the extension with
 * its dot, or nothing.
 */
const HASHED = /^f[0-9a-f]{16}(\.[A-Za-z0-9_-]+)?$/;

describe('thumbnailFileName', () => {
  it.each([
    ['cover_12.png?v=3', 'cover_12.png'],
    ['cover_12.png', 'cover_12.png'],
    ['Maths-7.JPG?x=1&y=2', 'Maths-7.JPG'],
    ['cover.png#top', 'cover.png'],
    ['cover.v2.png', 'cover.v2.png'],
  ])('keeps the plain name of %j', (segment, name) => {
    expect(thumbnailFileName(HOST + segment)).toBe(name);
  });

  it.each([
    ['a dot-dot segment', '..', ''],
    ['encoded dots', '%2e%2e', ''],
    ['encoded slashes', '..%2F..%2Fsecret.png', '.png'],
    ['an encoded backslash', '..%5C..%5Csecret.png', '.png'],
    ['plain backslashes', '..\\..\\secret.png', '.png'],
    ['a NUL character', 'cover\u0000.png', '.png'],
    ['a line break in the extension', 'cover.p\nng', ''],
    ['a reserved device name', 'CON', ''],
    ['a reserved name with an extension', 'lpt1.png', '.png'],
    ['a hidden file', '.htaccess', '.htaccess'],
    ['a trailing dot', 'cover.png.', ''],
    ['a space', 'my cover.png', '.png'],
    ['an overlong name', 'x'.repeat(300) + '.png', '.png'],
    ['an empty last segment', '', ''],
  ])('replaces a name with %s by a derived one', (_case, segment, extension) => {
    const name = thumbnailFileName(HOST + segment);
    expect(name).toMatch(HASHED);
    // In "..%2F..%2Fsecret.png" the last dot is followed by "png", which is kept; "cover.png." has
    // nothing after its last dot, so its name ends with the hash.
    expect(name.slice(17)).toBe(extension);
    // The adapters' own path check accepts it as exactly one segment under thumbnails/.
    expect(pathSegments(`thumbnails/${name}`)).toEqual(['thumbnails', name]);
  });

  it('derives the same name for the same segment and different names for different ones', () => {
    expect(thumbnailFileName(HOST + '..%2Fa.png')).toBe(thumbnailFileName('http://other/x/..%2Fa.png?v=9'));
    expect(thumbnailFileName(HOST + '..%2Fa.png')).not.toBe(thumbnailFileName(HOST + '..%2Fb.png'));
    // With an empty last segment the whole address is hashed; otherwise these two covers would
    // share one file.
    expect(thumbnailFileName('http://h/a/')).not.toBe(thumbnailFileName('http://h/b/'));
    expect(nameHash('')).toBe('cbf29ce484222325');
  });
});

describe('mediaFileName', () => {
  // In "..%2F..%2Fx" the last dot is followed by "%2Fx", and "%" is not allowed in an extension,
  // hence "bin".
  it.each([
    [7, 'http://h/m/clip.MP4?x=1', '7.MP4'],
    ['12', 'http://h/m/clip', '12.clip'],
    [3, 'http://h/m/sound.v2.mp3', '3.mp3'],
    [4, 'http://h/m/..%2F..%2Fx', '4.bin'],
    [5, 'http://h/m/a.b\\c', '5.bin'],
    [6, 'http://h/m/', '6.bin'],
  ])('names media %j from %s as %s', (id, url, name) => {
    expect(mediaFileName(id, url)).toBe(name);
  });

  // "007" is hashed rather than read as 7, so it cannot take the file name of media 7.
  it.each([['../x'], ['1/2'], [-1], [1.5], ['007']])('derives a name for the id %j', (id) => {
    const name = mediaFileName(id, 'http://h/m/clip.mp4');
    expect(name).toMatch(/^m[0-9a-f]{16}\.mp4$/);
    expect(pathSegments(`1/${name}`)).toHaveLength(2);
  });
});

describe('bookDirectoryName', () => {
  it('accepts whole numbers and their decimal texts, and nothing else', () => {
    expect(bookDirectoryName(17101)).toBe('17101');
    expect(bookDirectoryName('17101')).toBe('17101');
    // "1e3" is refused as text, before `Number` could turn it into 1000.
    for (const bad of ['..', '1/2', '', -3, 2.5, null, '1e3']) expect(() => bookDirectoryName(bad)).toThrow();
  });
});
