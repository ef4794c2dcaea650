// A catalogue of many small titles for the refresh benchmark: every title has a cover of its own (the same
// picture under 500 names, as large as a sample cover), and the pupil holds them all.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LibraryTitle, SampleLibrary } from '../../server/sample/library-types';
import { coverPng } from '../../server/sample/pictures';

const FIRST_ID = 50_000;

function title(id: number): LibraryTitle {
  return {
    id,
    title: `Bench Title ${id}`,
    description: `Generated title ${id} for the catalogue refresh benchmark.`,
    name: `B${id}`,
    icon: `B${id}.png`,
    lastupdate: 1_700_000_000,
    lastupdatemedia: 1_700_000_000,
    mediaitems: 0,
    cover: `covers/cover_${id}.png`,
    pdf: `books/${id}/B${id}.pdf`,
    filename: `B${id}.pdf`,
    pageoffset: '1',
    pageoffsetroman: '0',
    pageoffset3: '',
    pageCount: 1,
    pdfBytes: 0,
    chapters: [],
    media: [],
  };
}

/** Writes the covers and the catalogue; the PDFs are never fetched by a refresh, so none are written. */
export function benchLibraryWriter(
  count: number,
): (contentDir: string, catalogueFile: string) => Promise<void> {
  return async (contentDir, catalogueFile) => {
    const ids = Array.from({ length: count }, (_, i) => FIRST_ID + i);
    const cover = coverPng('BENCH', 'Catalogue refresh', '3366CC', false);
    await mkdir(join(contentDir, 'covers'), { recursive: true });
    await Promise.all(ids.map((id) => writeFile(join(contentDir, 'covers', `cover_${id}.png`), cover)));
    const library: SampleLibrary = {
      formatVersion: 1,
      titles: ids.map(title),
      users: {
        pupil: { usertype: 'student', titles: ids },
        teacher: { usertype: 'teacher', titles: ids.slice(0, 3) },
        parent: { usertype: 'parent', titles: ids.slice(0, 1) },
      },
      requestable: [],
    };
    await writeFile(catalogueFile, JSON.stringify(library));
  };
}
