/*
 * Runs the extractor on archives built in memory and checks three things: the code it returns, the
 * files that reached the store, and the error it logged. A test puts a zip at `1/5004.zip` in a
 * map-backed store, unpacks it into `interactive_5004/`, then compares the map's keys or contents.
 * Archives that lie about themselves are made by packing honest data with fflate and patching the
 * headers afterwards, because the packer itself writes true sizes and checksums. Refusals are
 * expected to leave the zip as the only file, which holds because the extractor unpacks and
 * verifies everything before its first write.
 */
import { posix } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../providers/testing/console-capture';
import type { FileStore } from '../../file-store';
import { UNZIP_FAILED, UNZIP_OK } from '../../zip';
import { FflateZipExtractor, type ZipLimits } from './fflate-zip-extractor';

/**
 * A data directory that resolves paths the way a plain file system does, "..", backslashes and
 * all, so that an entry escaping its directory shows up as a key outside it.
 */
class PlainFileSystemStore implements Omit<
  FileStore,
  'writeChunks' | 'moveFile' | 'fileSize' | 'readFileSlice'
> {
  readonly dataDirectory = 'file:///data/';
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /**
   * Turns a path into the map key, resolving dot segments and dropping one trailing slash.
   * `interactive_5004/../escaped.txt` becomes `escaped.txt`, so an escape is visible in the key,
   * and `interactive_5004/` and `interactive_5004` name the same directory.
   */
  private key = (path: string) => posix.normalize(path).replace(/\/$/, '');
  async checkDir(path: string) {
    return this.dirs.has(this.key(path));
  }
  async createDir(path: string) {
    this.dirs.add(this.key(path));
  }
  async checkFile(path: string) {
    return this.files.has(this.key(path));
  }
  async writeFile(path: string, data: ArrayBuffer | Uint8Array | Blob | string) {
    // A typed array is copied here, so later changes to the caller's array do not alter the stored
    // file.
    this.files.set(
      this.key(path),
      typeof data === 'string' ? strToU8(data) : new Uint8Array(data as Uint8Array),
    );
  }
  async readFile(path: string) {
    const bytes = this.files.get(this.key(path));
    // The extractor reads the archive inside its try block, so this rejection would come back as
    // `UNZIP_FAILED` rather than escape from `unzip`.
    if (!bytes) throw new Error(`No file ${path}`);
    // The copy gives a buffer that holds exactly this file: the stored array may be a view into a
    // larger buffer, and `.buffer` alone would expose all of it.
    return bytes.slice().buffer;
  }
  async removeFile(path: string) {
    this.files.delete(this.key(path));
  }
  async removeDir() {}
  localUrl(path: string) {
    return this.dataDirectory + path;
  }
}

function storeWithZip(entries: Zippable): PlainFileSystemStore {
  const store = new PlainFileSystemStore();
  // Set directly in the map, so the key must already be in normalized form. The zip counts as one
  // file in later key and size checks.
  store.files.set('1/5004.zip', zipSync(entries));
  return store;
}

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * Rewrites what the archive declares of one entry, in its directory record and its local header
 * alike, as a lying or damaged archive would carry it.
 */
function declare(zip: Uint8Array, name: string, change: { size?: number; crc32?: number }): Uint8Array {
  // A slice owns a buffer that starts at offset zero, so the offsets used with the view below
  // match those in the array, and the caller's archive stays unpatched.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The end-of-directory record is at least 22 bytes long and sits last, so the search for its
  // signature starts there and walks backwards past a possible archive comment.
  let at = out.length - 22;
  while (view.getUint32(at, true) !== 0x06054b50) at--;
  // The end record holds the directory's start at offset 16 and the number of entries at offset
  // 10.
  let entry = view.getUint32(at + 16, true);
  for (let i = 0; i < view.getUint16(at + 10, true); i++) {
    const nameLength = view.getUint16(entry + 28, true);
    const local = view.getUint32(entry + 42, true);
    if (text(out.subarray(entry + 46, entry + 46 + nameLength)) === name) {
      // Only the unpacked size is changed, in both headers. The packed size stays true, so the
      // entry's data can still be located and the lie shows up only when the data is unpacked.
      if (change.size !== undefined) {
        view.setUint32(entry + 24, change.size, true);
        view.setUint32(local + 22, change.size, true);
      }
      if (change.crc32 !== undefined) {
        view.setUint32(entry + 16, change.crc32, true);
        view.setUint32(local + 14, change.crc32, true);
      }
      return out;
    }
    // A directory record is 46 fixed bytes followed by the name, an extra field and a comment, all
    // of variable length; leaving one out would land the walk in the middle of a record.
    entry += 46 + nameLength + view.getUint16(entry + 30, true) + view.getUint16(entry + 32, true);
  }
  // Without this, a mistyped name would return an unpatched archive and the test would run on
  // honest data.
  throw new Error(`No entry ${name}`);
}

function crcOf(zip: Uint8Array, name: string): number {
  // The byte offset matters when the archive is a view into a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset);
  let at = zip.length - 22;
  while (view.getUint32(at, true) !== 0x06054b50) at--;
  let entry = view.getUint32(at + 16, true);
  // The walk does not consult the entry count, so `name` must be present in the archive.
  for (;;) {
    const nameLength = view.getUint16(entry + 28, true);
    if (text(zip.subarray(entry + 46, entry + 46 + nameLength)) === name)
      return view.getUint32(entry + 16, true);
    entry += 46 + nameLength + view.getUint16(entry + 30, true) + view.getUint16(entry + 32, true);
  }
}

/** A refused archive is reported once, with why. */
function expectRefusal(errors: ReturnType<typeof captureConsole>, why: RegExp): void {
  // The count covers all calls since the capture began or was last cleared, so a test that expects
  // two refusals has to clear it in between.
  expect(errors).toHaveBeenCalledExactlyOnceWith(
    'Unable to unzip',
    '1/5004.zip',
    expect.objectContaining({ message: expect.stringMatching(why) }),
  );
}

describe('FflateZipExtractor', () => {
  it('unpacks nested entries under the target, "./" prefixes and directory entries included', async () => {
    const store = storeWithZip({
      './index.html': strToU8('<h1>quiz</h1>'),
      'js/': new Uint8Array(0),
      'js/app.js': strToU8('run()'),
      'img/deep/one.png': new Uint8Array([1, 2, 3]),
    });
    expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_OK);
    expect(text(store.files.get('interactive_5004/index.html'))).toBe('<h1>quiz</h1>');
    expect(text(store.files.get('interactive_5004/js/app.js'))).toBe('run()');
    expect(store.files.get('interactive_5004/img/deep/one.png')).toEqual(new Uint8Array([1, 2, 3]));
    // No entry names this directory; the extractor derives it from the segments of
    // `img/deep/one.png`, adding `img` and then `img/deep`.
    expect(store.dirs).toContain('interactive_5004/img/deep');
  });

  it.each([
    ['a parent segment', '../escaped.txt'],
    ['a parent segment deeper down', 'js/../../escaped.txt'],
    ['backslash parents', '..\\..\\escaped.txt'],
    ['a backslash path', 'js\\app.js'],
    ['an absolute backslash path', '\\escaped.txt'],
    ['an absolute name', '/etc/escaped.txt'],
    ['a drive letter', 'C:/escaped.txt'],
    ['an alternate stream', 'index.html:hidden'],
    ['a NUL character', 'index.html\u0000.js'],
    ['a reserved device name', 'js/con.txt'],
    ['a trailing dot', 'js/app.js.'],
  ])('refuses the whole archive when one entry has %s, writing nothing', async (_case, name) => {
    // The good entry comes first, so an extractor that wrote while it checked names would already
    // have stored `index.html` before meeting the bad one.
    const store = storeWithZip({ 'index.html': strToU8('ok'), [name]: strToU8('evil') });
    // Copied into a set because `keys()` is a live iterator over the map and would also show files
    // added later.
    const before = new Set(store.files.keys());
    const errors = captureConsole();
    expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
    expect(new Set(store.files.keys())).toEqual(before);
    expectRefusal(errors, /would leave the target directory/);
  });

  it('refuses a zip bomb, whose few packed bytes unpack to megabytes, writing nothing', async () => {
    const store = new PlainFileSystemStore();
    store.files.set(
      '1/5004.zip',
      zipSync({ 'index.html': strToU8('ok'), 'zeros.bin': new Uint8Array(8 * 1024 * 1024) }, { level: 9 }),
    );
    // Guards the premise: 8 MiB from under 64 KiB is a ratio above 128, over the default limit of
    // 100, and the total is past the 1 MiB floor below which the ratio is ignored.
    expect(store.files.get('1/5004.zip')!.length).toBeLessThan(64 * 1024);
    const errors = captureConsole();
    expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
    expect([...store.files.keys()]).toEqual(['1/5004.zip']);
    expectRefusal(errors, /unpacks to far more than it holds/);
  });

  it('fails without writing for a file that is not a zip, or one over the size limit', async () => {
    const store = new PlainFileSystemStore();
    store.files.set('1/5004.zip', strToU8('not a zip at all'));
    const errors = captureConsole();
    expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
    expectRefusal(errors, /Not a zip archive/);
    // The second refusal below is also expected to be the only logged call.
    errors.mockClear();

    // Its 2048 bytes exceed the total of 1024 but stay far under the ratio floor, so only the size
    // limit can refuse it.
    const big = storeWithZip({ 'index.html': new Uint8Array(2048) });
    const limited = new FflateZipExtractor(big, {
      maxTotalBytes: 1024,
      maxEntries: 10,
      maxRatio: 100,
      ratioFloorBytes: 1024 * 1024,
    });
    expect(await limited.unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
    expect([...big.files.keys()]).toEqual(['1/5004.zip']);
    expectRefusal(errors, /larger than allowed/);
  });

  describe('the limits of an archive as a whole', () => {
    // The ratio floor lies far above the total limit, which keeps the ratio rule out of these
    // cases.
    const limits: ZipLimits = {
      maxTotalBytes: 1024,
      maxEntries: 3,
      maxRatio: 100,
      ratioFloorBytes: 1024 * 1024,
    };
    // Builds entries `f0.txt`, `f1.txt` and so on, each of `size` bytes.
    const files = (count: number, size: number): Zippable =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`f${i}.txt`, new Uint8Array(size).fill(65)]),
      );
    // Both limits are inclusive: 3 entries and 2 × 512 = 1024 bytes pass, while 4 entries or 512 +
    // 513 = 1025 bytes fail.
    it.each([
      ['as many entries as allowed', files(3, 10), UNZIP_OK],
      ['one entry more than allowed', files(4, 10), UNZIP_FAILED],
      ['as many bytes as allowed', files(2, 512), UNZIP_OK],
      ['one byte more than allowed', { ...files(1, 512), 'last.txt': new Uint8Array(513) }, UNZIP_FAILED],
    ] as const)('%s', async (_case, entries, outcome) => {
      const store = storeWithZip(entries);
      const errors = captureConsole();
      expect(await new FflateZipExtractor(store, limits).unzip('1/5004.zip', 'interactive_5004/')).toBe(
        outcome,
      );
      if (outcome === UNZIP_FAILED) {
        expect([...store.files.keys()]).toEqual(['1/5004.zip']);
        expectRefusal(errors, /larger than allowed/);
      } else {
        // The extra one is the archive itself, which unpacking leaves in place.
        expect(store.files.size).toBe(1 + Object.keys(entries).length);
        expect(errors).not.toHaveBeenCalled();
      }
    });

    it('stops unpacking an entry that lies about its size once it passes what it declares', async () => {
      // Declared as 100 bytes, the entry keeps the archive far under every limit; it unpacks to 8 MB.
      const zip = zipSync({ 'zeros.bin': new Uint8Array(8 * 1024 * 1024) }, { level: 9 });
      const store = new PlainFileSystemStore();
      store.files.set('1/5004.zip', declare(zip, 'zeros.bin', { size: 100 }));
      const logged = captureConsole();
      expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
      // The third argument of the log call is the error, after the message and the source path.
      expect(String(logged.mock.calls[0]?.[2])).toContain('holds more than the 100 bytes it declares');
      expect([...store.files.keys()]).toEqual(['1/5004.zip']);
    });
  });

  describe('an entry must hold what it declares', () => {
    // Six characters repeated 200 times make 1200 bytes, hence the 1201 and 2400 in the expected
    // messages.
    const script = strToU8('run();'.repeat(200));
    const build = (level: 0 | 6) =>
      zipSync({ 'index.html': strToU8('<h1>quiz</h1>'), 'js/app.js': script }, { level });
    // The message depends on where the mismatch is met. A deflated entry that declares 100 bytes
    // is stopped while inflating; a stored one is only compared afterwards, as is a deflated one
    // that comes out short. The checksum is tested last, so those rows keep a true size.
    it.each([
      ['a stored entry, as declared', 0, {}, UNZIP_OK, undefined],
      ['a deflated entry, as declared', 6, {}, UNZIP_OK, undefined],
      [
        'a stored entry declaring fewer bytes than it holds',
        0,
        { size: 100 },
        UNZIP_FAILED,
        /declares 100 bytes/,
      ],
      [
        'a deflated entry declaring fewer bytes than it holds',
        6,
        { size: 100 },
        UNZIP_FAILED,
        /holds more than/,
      ],
      [
        'a stored entry declaring more bytes than it holds',
        0,
        { size: script.length + 1 },
        UNZIP_FAILED,
        /declares 1201 bytes/,
      ],
      [
        'a deflated entry declaring more bytes than it holds',
        6,
        { size: script.length * 2 },
        UNZIP_FAILED,
        /declares 2400 bytes/,
      ],
      ['a stored entry with a wrong checksum', 0, { crc32: 0x12345678 }, UNZIP_FAILED, /checksum/],
      ['a deflated entry with a wrong checksum', 6, { crc32: 0x12345678 }, UNZIP_FAILED, /checksum/],
    ] as const)('%s: %s', async (_case, level, change, outcome, why) => {
      const store = new PlainFileSystemStore();
      store.files.set('1/5004.zip', declare(build(level), 'js/app.js', change));
      const errors = captureConsole();
      expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(outcome);
      if (why === undefined) {
        expect(store.files.get('interactive_5004/js/app.js')).toEqual(script);
        expect(errors).not.toHaveBeenCalled();
      } else {
        // `index.html` is intact and precedes the damaged script, yet it must not be written
        // either.
        expect([...store.files.keys()]).toEqual(['1/5004.zip']);
        expectRefusal(errors, why);
      }
    });

    it('refuses an entry whose size and checksum both describe only its first bytes', async () => {
      // Cut short to what it declares, such an entry would pass any check of the cut bytes alone.
      const head = script.subarray(0, 100);
      // Packing the first 100 bytes alone yields the checksum that matches them, which is then
      // planted on the full script's entry.
      const honest = zipSync({ 'js/app.js': head }, { level: 6 });
      const store = new PlainFileSystemStore();
      store.files.set(
        '1/5004.zip',
        declare(build(6), 'js/app.js', { size: head.length, crc32: crcOf(honest, 'js/app.js') }),
      );
      const errors = captureConsole();
      expect(await new FflateZipExtractor(store).unzip('1/5004.zip', 'interactive_5004/')).toBe(UNZIP_FAILED);
      expect([...store.files.keys()]).toEqual(['1/5004.zip']);
      expectRefusal(errors, /holds more than the 100 bytes/);
    });
  });
});
