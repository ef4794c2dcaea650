import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BookPdfBuilder } from './book-pdf';
import { MEDIA_FILES, REQUESTABLE, TITLE_PLANS, USERS, type TitlePlan } from './catalogue';
import { planChapters } from './chapter-plan';
import { ContentWriter } from './content-writer';
import { quizFiles, quizZip } from './interactive-quiz';
import type { LibraryTitle, SampleLibrary } from './library-types';
import { furtherReadingHtml } from './link-page';
import { coverPng, soundWavePhotoPng, trianglePhotoPng } from './pictures';
import { soundRingsMp4 } from './video-clip';
import { chimeWav } from './wav-tone';

/** Name of the catalogue file beside the content directory; the service reads it, and it is written last. */
export const LIBRARY_FILE = 'library.json';

async function writeMedia(writer: ContentWriter): Promise<void> {
  await writer.write(MEDIA_FILES.soundPhoto, soundWavePhotoPng());
  await writer.write(MEDIA_FILES.trianglePhoto, trianglePhotoPng());
  await writer.write(MEDIA_FILES.chime, chimeWav());
  await writer.write(MEDIA_FILES.clip, soundRingsMp4());
  const quiz = quizFiles();
  await writer.write(MEDIA_FILES.quizZip, quizZip(quiz));
  // The unpacked copy is what the service offers as the piece's online address.
  for (const [name, bytes] of Object.entries(quiz))
    await writer.write(`${MEDIA_FILES.quizDir}/${name}`, bytes);
  await writer.write(MEDIA_FILES.linkPage, furtherReadingHtml());
}

async function writeTitle(writer: ContentWriter, plan: TitlePlan): Promise<LibraryTitle> {
  const chapters = planChapters(plan);
  const filename = `${plan.name}.pdf`;
  const pdfPath = `books/${plan.id}/${filename}`;
  const coverPath = `covers/cover_${plan.id}.png`;
  const pdf = await new BookPdfBuilder(plan, chapters).build();
  await writer.write(pdfPath, pdf);
  await writer.write(coverPath, coverPng(plan.coverCode, plan.subtitle, plan.colour, plan.teacherEdition));
  for (const row of plan.media)
    for (const file of [row.file, row.onlineFile])
      if (file !== null && !writer.has(file))
        throw new Error(`media ${row.id} names ${file}, which is not generated`);
  return {
    id: plan.id,
    title: plan.title,
    description: plan.description,
    name: plan.name,
    icon: `${plan.name}.png`,
    lastupdate: plan.lastupdate,
    lastupdatemedia: plan.lastupdatemedia,
    mediaitems: plan.media.length,
    cover: coverPath,
    pdf: pdfPath,
    filename,
    pageoffset: String(plan.pageoffset),
    pageoffsetroman: String(plan.pageoffsetroman),
    pageoffset3: plan.pageoffset3,
    pageCount: plan.pageCount,
    pdfBytes: pdf.length,
    chapters: chapters.rows,
    media: plan.media,
  };
}

/**
 * Writes the sample library: PDFs, covers and media into `contentDir`, and the catalogue (`library.json`, which
 * must not be served) to `catalogueFile`. The output depends on nothing but this code: running it again gives the
 * same bytes, and leaves files that are already right untouched.
 */
export async function generateSampleLibrary(contentDir: string, catalogueFile: string): Promise<void> {
  const writer = new ContentWriter(contentDir);
  await writeMedia(writer);
  const titles: LibraryTitle[] = [];
  for (const plan of TITLE_PLANS) titles.push(await writeTitle(writer, plan));
  const library: SampleLibrary = { formatVersion: 1, titles, users: USERS, requestable: REQUESTABLE };
  await mkdir(dirname(catalogueFile), { recursive: true });
  await writeFile(catalogueFile, `${JSON.stringify(library, null, 2)}\n`);
}

const invokedPath = process.argv[1];
if (invokedPath && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  // The data directory of the service: the files go to its content/, the catalogue beside them.
  const target = resolve(process.argv[2] ?? '.data');
  const started = Date.now();
  generateSampleLibrary(join(target, 'content'), join(target, LIBRARY_FILE)).then(
    () => console.log(`Sample library written to ${target} in ${Date.now() - started} ms`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
