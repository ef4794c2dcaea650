import { parseRange } from './byte-range';
import { contentTypeOf, mayRunScript } from './content-type';

/** Builds the reply to a GET or HEAD of one stored file, honouring a single byte range. */
export function localFileResponse(
  file: Blob,
  name: string,
  method: string,
  rangeHeader: string | null,
): Response {
  const size = file.size;
  const headers = new Headers({
    'Content-Type': contentTypeOf(name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  // Stored pages, XML and drawings come from the publisher (unpacked pieces, link pages) and can carry
  // script: opened by their address they still run sandboxed, never as the reader's origin. Only the
  // types known to run nothing go without, so a kind not listed is sandboxed too.
  if (mayRunScript(headers.get('Content-Type') ?? '')) {
    headers.set('Content-Security-Policy', 'sandbox allow-scripts');
  }
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers });
  }
  const body = range ? file.slice(range.start, range.end + 1) : file;
  headers.set('Content-Length', String(body.size));
  if (range) headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  return new Response(method === 'HEAD' ? null : body, {
    status: range ? 206 : 200,
    statusText: range ? 'Partial Content' : 'OK',
    headers,
  });
}
