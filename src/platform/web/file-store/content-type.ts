const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  xhtml: 'application/xhtml+xml',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  json: 'application/json',
  xml: 'application/xml',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

/**
 * Types a browser shows without running anything in them. Every other stored file (pages, XML and
 * XHTML, SVG drawings, and whatever the extension does not tell) may carry script.
 */
const INERT_TYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'audio/mpeg',
  'audio/mp4',
  'audio/wav',
  'audio/ogg',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'text/css; charset=utf-8',
  'text/javascript; charset=utf-8',
  'application/json',
  'text/plain; charset=utf-8',
  'application/zip',
  'font/woff',
  'font/woff2',
  'font/ttf',
]);

/** The content type of a stored file, from its extension. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // Only the text after the last dot counts, so "book.PDF" gives "pdf"; a name without a dot ends
  // at the fallback below.
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}

/** Whether a stored file opened by its address could run script, and so must run sandboxed. */
export function mayRunScript(contentType: string): boolean {
  return !INERT_TYPES.has(contentType);
}
