/*
 * Generates the sample library into two temporary directories and checks the output from the
 * outside: the JSON index, the files it names, the text in the PDFs, the quiz archive and the
 * headers of the sound and video files. The first suite builds everything once before its tests,
 * which then only read the shared result and so do not depend on each other's order. The second
 * suite needs no files and pins down the page labels for given offsets.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleLibrary, LIBRARY_FILE } from './generate';
import type { LibraryTitle, SampleLibrary } from './library-types';
import { pageLabel } from './page-labels';

/**
 * Keys are relative paths, so trees under different roots can compare equal. Empty directories
 * leave no trace.
 */
async function hashTree(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[relative(root, path)] = createHash('sha256')
      .update(await readFile(path))
      .digest('hex');
  }
  return out;
}

async function pageTexts(
  pdf: Uint8Array,
  pages: number[],
): Promise<{ count: number; texts: Map<number, string> }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: pdf,
    standardFontDataUrl: join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/'),
    verbosity: 0,
  }).promise;
  const texts = new Map<number, string>();
  for (const n of pages) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items have no str and count as empty text.
    texts.set(n, content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  const count = doc.numPages;
  await doc.destroy();
  return { count, texts };
}

describe('sample library', () => {
  let first: string;
  let second: string;
  let library: SampleLibrary;
  // Looks up first when called, so it works only once beforeAll has set it.
  const read = (path: string): Promise<Buffer> => readFile(join(first, ...path.split('/')));

  beforeAll(async () => {
    first = await mkdtemp(join(tmpdir(), 'sample-a-'));
    second = await mkdtemp(join(tmpdir(), 'sample-b-'));
    await generateSampleLibrary(first, join(first, LIBRARY_FILE));
    await generateSampleLibrary(second, join(second, LIBRARY_FILE));
    // A second run over existing output must change nothing either.
    await generateSampleLibrary(second, join(second, LIBRARY_FILE));
    library = JSON.parse((await read(LIBRARY_FILE)).toString('utf8')) as SampleLibrary;
  });

  afterAll(async () => {
    await rm(first, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  });

  it('is byte for byte the same on every run and leaves no temporary files', async () => {
    const [a, b] = await Promise.all([hashTree(first), hashTree(second)]);
    // The second tree was generated twice and the first once, so equality covers both a fresh run
    // and a rerun over existing files.
    expect(b).toEqual(a);
    expect(Object.keys(a).filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('names only files that exist, with the promised PDF sizes', async () => {
    for (const title of library.titles) {
      expect((await stat(join(first, title.cover))).isFile()).toBe(true);
      expect((await stat(join(first, title.pdf))).size).toBe(title.pdfBytes);
      for (const row of title.media)
        for (const file of [row.file, row.onlineFile])
          if (file) expect((await stat(join(first, file))).isFile()).toBe(true);
    }
    const ids = library.titles.map((t) => t.id);
    for (const user of Object.values(library.users)) for (const id of user.titles) expect(ids).toContain(id);
  });

  it('covers what the reader has to handle', () => {
    const pupil = library.titles.filter((t) => library.users.pupil.titles.includes(t.id));
    expect(pupil.length).toBeGreaterThanOrEqual(6);
    const types = new Set(pupil.flatMap((t) => t.media.map((m) => m.type)));
    expect([...types].sort()).toEqual([
      'Audio',
      'Freetext',
      'Interactive',
      'Photo',
      'Translation',
      'URL',
      'Video',
    ]);
    const rows = library.titles.flatMap((t) => t.media);
    expect(rows.some((m) => m.teacher !== '0')).toBe(true);
    expect(rows.some((m) => m.visible === '0')).toBe(true);
    expect(rows.some((m) => m.underline !== 'none')).toBe(true);
    expect(pupil.some((t) => t.mediaitems === 0 && t.media.length === 0)).toBe(true);
    expect(Math.max(...library.titles.map((t) => t.pageCount))).toBeGreaterThanOrEqual(600);
    expect(library.users.teacher.titles.some((id) => !library.users.pupil.titles.includes(id))).toBe(true);
    const requestIds = library.requestable.map((r) => r.id);
    // Sorting a copy numerically must give a different list, which proves that the ids kept their
    // own order.
    expect(requestIds).not.toEqual([...requestIds].sort((x, y) => x - y));
    for (const title of library.titles) {
      expect(title.chapters.some((c) => c.type === 'section')).toBe(true);
      expect(title.chapters.some((c) => c.type === 'chapter')).toBe(true);
      // Every chapter points at a label the book really prints.
      const labels = new Set(
        Array.from({ length: title.pageCount }, (_, i) =>
          pageLabel(i + 1, Number(title.pageoffset), Number(title.pageoffsetroman)),
        ),
      );
      // Label types count here: Arabic labels are numbers, the others strings, and Set.has does
      // not convert between them.
      for (const c of title.chapters) expect(labels.has(c.page)).toBe(true);
    }
  });

  it('writes PDFs that open with their page counts and print label and prose on the pages checked', async () => {
    const check = async (title: LibraryTitle, pages: number[]): Promise<void> => {
      // Copies the Buffer into the plain Uint8Array that pdf.js expects.
      const { count, texts } = await pageTexts(new Uint8Array(await read(title.pdf)), pages);
      expect(count, title.title).toBe(title.pageCount);
      for (const [page, text] of texts) {
        const label = pageLabel(page, Number(title.pageoffset), Number(title.pageoffsetroman));
        expect(text).toContain(`PDF page ${page} of ${title.pageCount}`);
        // Art 7 reaches the null case on PDF page 27.
        expect(text).toContain(label === null ? 'carries no printed label' : `reading page ${label} of`);
        expect(text.split(/\s+/).length, `${title.title} page ${page}`).toBeGreaterThan(60);
      }
    };
    for (const title of library.titles) {
      const pages =
        title.pageCount > 100
          ? [1, 3, 12, 320, title.pageCount]
          : Array.from({ length: title.pageCount }, (_, i) => i + 1);
      await check(title, pages);
    }
  });

  it('packs the interactive piece with its index page and serves the same files unpacked', async () => {
    const science = library.titles.find((t) => t.media.some((m) => m.type === 'Interactive'));
    const row = science?.media.find((m) => m.type === 'Interactive');
    // file is the archive, while onlineFile is the index page of the unpacked copy; the two index
    // pages are compared byte for byte below.
    expect(row?.file).toMatch(/\.zip$/);
    const entries = unzipSync(new Uint8Array(await read(row?.file ?? '')));
    expect(Object.keys(entries)).toContain('index.html');
    const online = await read(row?.onlineFile ?? '');
    expect(Buffer.from(entries['index.html'] ?? new Uint8Array()).equals(online)).toBe(true);
    for (const asset of ['quiz.css', 'quiz.js', 'badge.png'])
      expect(new TextDecoder().decode(entries['index.html'])).toContain(asset);
  });

  it('writes a PCM WAV and an MP4 whose boxes account for every byte', async () => {
    const rows = library.titles.flatMap((t) => t.media);
    const wav = await read(rows.find((m) => m.type === 'Audio')?.file ?? '');
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE');
    // Offset 20 of a plain 44-byte WAV header holds the format code, and 1 means PCM.
    expect(wav.readUInt16LE(20)).toBe(1);
    // Offset 40 holds the length of the sample data, which has to be everything after the header.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);

    const mp4 = await read(rows.find((m) => m.type === 'Video')?.file ?? '');
    const boxes: string[] = [];
    let at = 0;
    // An MP4 box opens with a big-endian 32-bit size that counts its own 8-byte header, followed
    // by a four-letter type. Adding the size jumps to the next box, so the walk ends exactly at
    // mp4.length only if the sizes add up.
    while (at < mp4.length) {
      boxes.push(mp4.toString('ascii', at + 4, at + 8));
      at += mp4.readUInt32BE(at);
    }
    expect(at).toBe(mp4.length);
    // The order matters: with moov before mdat, a player can read the index before the media data
    // has arrived.
    expect(boxes).toEqual(['ftyp', 'moov', 'mdat']);
    // avcC is the H.264 decoder configuration, without which a player cannot set up decoding.
    expect(mp4.includes(Buffer.from('avcC'))).toBe(true);
  });
});

// The table gives the Roman offset before the Arabic one, but pageLabel takes them the other way
// round. In the last row, with 4 and 1, letters win on pages 1 to 3, and page 4 then prints 4 with
// no Roman page between.
describe('page labels printed on the sample pages', () => {
  it.each([
    [12, 3, 6, 'A B I II III 1 2 3 4 5 6 7'],
    [8, 1, 1, '1 2 3 4 5 6 7 8'],
    [8, 0, 0, '2 3 4 5 6 7 8 9'],
    [8, 1, 3, 'I II 1 2 3 4 5 6'],
    [8, 0, 3, 'II III 1 2 3 4 5 6'],
    [5, 4, 1, 'A B C 4 5'],
  ])('%i pages, Roman offset %i, Arabic offset %i', (pages, roman, arabic, expected) => {
    const labels = Array.from({ length: pages }, (_, i) => String(pageLabel(i + 1, arabic, roman)));
    expect(labels.join(' ')).toBe(expected);
  });

  it('leaves a 27th letter page unlabelled and continues in Roman and Arabic', () => {
    // Roman offset 28 leaves 27 pages for letters, one more than the alphabet has; slice(24)
    // starts the check at PDF page 25, which prints Y.
    const labels = Array.from({ length: 30 }, (_, i) => pageLabel(i + 1, 30, 28));
    expect(labels.slice(24)).toEqual(['Y', 'Z', null, 'I', 'II', 1]);
  });
});
