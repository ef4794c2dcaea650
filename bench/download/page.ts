// Browser side of the download benchmark: a book file fetched and stored the way a download stores
// it (the plain HTTP transfer into a part file of the OPFS file store, written by its worker, the PDF
// check with pdf.js in its worker, the move into place), against the raw transfer of the same file,
// its body read and dropped.
import * as pdfjs from 'pdfjs-dist';
import { OpfsFileStore } from '../../src/platform/web/file-store/opfs-file-store';
import { WorkerChunkWriter } from '../../src/platform/web/file-store/worker-chunk-writer';
import { openPdfJs } from '../../src/platform/web/pdf/pdfjs-document';
import { storedPdfProblem } from '../../src/providers/download/pdf-integrity';
import { FileDownloader } from '../../src/providers/files/file-downloader';
import { FetchTransport } from '../../src/platform/web/fetch-transport';
import { HttpClient } from '../../src/providers/http/http-client';
import type { DownloadTimes, RunDownloadBench } from './protocol';

async function raw(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body!.getReader();
  for (;;) if ((await reader.read()).done) break;
  return performance.now() - started;
}

async function stored(store: OpfsFileStore, http: HttpClient, url: string): Promise<number> {
  const started = performance.now();
  const entry = await new FileDownloader(http, store).download(url, 'bench/book.pdf.part');
  const problem = await storedPdfProblem(store, entry.path, (file) => openPdfJs(pdfjs, { file }));
  if (problem !== undefined) throw new Error(problem.detail);
  await store.moveFile(entry.path, 'bench/book.pdf');
  const time = performance.now() - started;
  await store.removeFile('bench/book.pdf');
  return time;
}

const runDownloadBench: RunDownloadBench = async (files, rounds) => {
  pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.js';
  const writer = new WorkerChunkWriter(() => new Worker('/chunk-write.worker.js', { type: 'module' }));
  const store = await OpfsFileStore.open(navigator.storage, location.origin, writer);
  const http = new HttpClient(new FetchTransport());
  const times = { raw: files.map(() => [] as number[]), stored: files.map(() => [] as number[]) };
  for (let round = 0; round < rounds; round++) {
    for (const [i, file] of files.entries()) {
      const url = new URL(file, location.href).href;
      times.raw[i]!.push(await raw(url));
      times.stored[i]!.push(await stored(store, http, url));
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const result: DownloadTimes = { raw: times.raw.map(median), stored: times.stored.map(median) };
  return result;
};

window.runDownloadBench = runDownloadBench;
