import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf } from './content-types';

export interface FileSendOptions {
  /** Ask the client to close the connection after the file, as the reader's downloads expect. */
  readonly closeConnection: boolean;
  readonly cacheControl: string;
  /** Fault injection: announce the whole file, send half of it, then reset the connection. */
  readonly cutHalfway?: boolean;
  /** Further headers of every answer about the file. */
  readonly headers?: Readonly<Record<string, string>>;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range of the Range header; several ranges or other units are answered with the whole file. */
function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a regular file with Range and conditional-request support; false when there is no such file. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  options: FileSendOptions,
): Promise<boolean> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;

  const size = info.size;
  const etag = `W/"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(path),
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
    ETag: etag,
    'Cache-Control': options.cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...options.headers,
  };
  if (options.closeConnection) headers['Connection'] = 'close';

  const range = parseRange(req.headers.range, size);
  if (range === undefined && req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return true;
  }

  const sent = options.cutHalfway ? Math.floor(length / 2) : length;
  if (sent === 0) {
    res.socket?.destroy();
    return true;
  }
  const stream = createReadStream(path, { start, end: start + sent - 1 });
  stream.on('error', () => res.destroy());
  if (options.cutHalfway) {
    stream.on('end', () => {
      // Let the written half leave the socket before it is torn down.
      res.socket?.end(() => res.socket?.destroy());
      setTimeout(() => res.socket?.destroy(), 50).unref();
    });
    stream.pipe(res, { end: false });
  } else {
    stream.pipe(res);
  }
  return true;
}
