import type { FileStore } from '../../../platform/file-store';

/** What is needed of the browser's HTML parser (DOMParser fits). */
export interface HtmlParser {
  parseFromString(html: string, type: 'text/html'): Document;
}

const TYPES: Readonly<Record<string, string>> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

const PLACE = 'http://piece.invalid/';
const ATTRIBUTES: readonly [string, string][] = [
  ['script[src]', 'src'],
  ['img[src]', 'src'],
  ['audio[src]', 'src'],
  ['video[src]', 'src'],
  ['source[src]', 'src'],
  ['video[poster]', 'poster'],
];
const CSS_URL = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * An unpacked interactive piece as one self-contained page, for a frame that loads it from no
 * address at all (`srcdoc`). The frame is sandboxed without the reader's origin, so neither the
 * reader's local file addresses nor its service worker reach into it: every file the page names
 * (scripts, style sheets with their own references, pictures, sounds) is read from the piece's
 * folder here and written into the page. A reference that leaves the folder, or a file that is
 * missing, is left as it was and simply does not load.
 */
export class OfflinePiece {
  constructor(
    private readonly files: Pick<FileStore, 'readFile'>,
    private readonly parser: HtmlParser,
  ) {}

  /** `indexPath` is the start page's path under the data directory, such as "interactive_5004/index.html". */
  async page(indexPath: string): Promise<string> {
    const folder = indexPath.slice(0, indexPath.indexOf('/') + 1);
    if (folder === '') throw new Error(`${indexPath} is not inside a piece folder`);
    const html = new TextDecoder().decode(await this.files.readFile(indexPath));
    const doc = this.parser.parseFromString(html, 'text/html');
    doc.querySelectorAll('base').forEach((base) => base.remove());
    for (const [selector, attribute] of ATTRIBUTES) {
      for (const element of Array.from(doc.querySelectorAll(selector))) {
        const inlined = await this.dataAddress(folder, indexPath, element.getAttribute(attribute) ?? '');
        if (inlined) element.setAttribute(attribute, inlined);
      }
    }
    for (const link of Array.from(doc.querySelectorAll('link[rel~="stylesheet"][href]'))) {
      const path = this.inside(folder, indexPath, link.getAttribute('href') ?? '');
      const css = path === undefined ? undefined : await this.text(path);
      if (path === undefined || css === undefined) continue;
      const style = doc.createElement('style');
      style.textContent = await this.inlineCss(folder, path, css);
      link.replaceWith(style);
    }
    for (const style of Array.from(doc.querySelectorAll('style'))) {
      style.textContent = await this.inlineCss(folder, indexPath, style.textContent ?? '');
    }
    return `<!doctype html>\n${doc.documentElement.outerHTML}`;
  }

  /** The path under the data directory that `reference` names from `from`, if it stays in the folder. */
  private inside(folder: string, from: string, reference: string): string | undefined {
    if (reference === '' || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(reference)) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(new URL(reference, PLACE + from).pathname.slice(1));
    } catch {
      return undefined;
    }
    return path.startsWith(folder) && !path.includes('\\') ? path : undefined;
  }

  private async dataAddress(folder: string, from: string, reference: string): Promise<string | undefined> {
    const path = this.inside(folder, from, reference);
    if (path === undefined) return undefined;
    try {
      const bytes = new Uint8Array(await this.files.readFile(path));
      const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      return `data:${TYPES[extension] ?? 'application/octet-stream'};base64,${base64(bytes)}`;
    } catch {
      return undefined;
    }
  }

  private async text(path: string): Promise<string | undefined> {
    try {
      return new TextDecoder().decode(await this.files.readFile(path));
    } catch {
      return undefined;
    }
  }

  private async inlineCss(folder: string, from: string, css: string): Promise<string> {
    const references = [...css.matchAll(CSS_URL)];
    let result = css;
    for (const [whole, , reference] of references) {
      const inlined = await this.dataAddress(folder, from, reference ?? '');
      if (inlined) result = result.replace(whole, `url("${inlined}")`);
    }
    return result;
  }
}
