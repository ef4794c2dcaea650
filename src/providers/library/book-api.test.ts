/*
 * Checks `BookApi` with a real HTTP client against a loopback stub and with an in-memory file
 * store. The stub answers by the end of the path, so service calls get JSON and other addresses
 * get plain bytes. Each case takes a fresh `BookApi` from `apiOver`, passing its own store when it
 * needs to prepare or inspect files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole, messages } from '../testing/console-capture';
import { startLoopbackServer, type LoopbackServer } from '../../platform/node/testing/loopback-server';
import { ApiClient } from '../api/api-client';
import { FetchTransport } from '../../platform/web/fetch-transport';
import { HttpClient } from '../http/http-client';
import { BookApi, DIRECTORY_ERROR } from './book-api';
import { MemoryFileStore } from './testing/memory-file-store';

describe('BookApi', () => {
  let stub: LoopbackServer;
  let http: HttpClient;
  beforeAll(async () => {
    stub = await startLoopbackServer((req, res) => {
      if (req.path.endsWith('requestbooktitle')) res.end('{"errorString":"Select at least one title"}');
      else if (req.path.endsWith('getTitles')) res.end('{"books":[]}');
      else res.end('remote bytes');
    });
    http = new HttpClient(new FetchTransport());
  });
  afterAll(() => stub.close());
  const apiOver = (files = new MemoryFileStore()) =>
    new BookApi(new ApiClient(http, stub.url + 'webservices/datacalls3/'), http, files);

  it('creates a directory once and then finds it', async () => {
    const files = new MemoryFileStore();
    const api = apiOver(files);
    await expect(api.getDir('thumbnails')).resolves.toBe('mem://data/thumbnails/');
    await expect(api.getDir('thumbnails')).resolves.toBe('mem://data/thumbnails/');
    await api.createBookLocalDir({ id: '17101' });
    // Three requests make two directories: 'thumbnails' once, since the second `getDir` finds it,
    // and '17101' once. An id given as text or as a number leads to the same directory.
    expect(files.createdDirs).toBe(2);
    expect(api.getBookLocalPath({ id: 17101 })).toBe('mem://data/17101/');
  });

  it.each([
    ['a create that fails with code 12 (already there)', { code: 12 }, 'mem://data/x/'],
    ['any other create failure', { code: 9 }, DIRECTORY_ERROR],
    ['a directory name that is not plain', undefined, DIRECTORY_ERROR],
  ])('getDir after %s', async (_case, failure, expected) => {
    const errors = captureConsole();
    const files = new MemoryFileStore();
    // The create always fails here. In the third case it is not reached, because `getDir` checks
    // the name '../x' first.
    files.createDir = async () => {
      throw failure;
    };
    // `getDir` throws its failure as a plain string, so the caught reason can be compared directly
    // with either the expected address or the error text.
    const outcome = await apiOver(files)
      .getDir(failure === undefined ? '../x' : 'x')
      .catch((reason: unknown) => reason);
    expect(outcome).toBe(expected);
    expect(messages(errors)).toEqual(
      expected === DIRECTORY_ERROR ? ['Unable to create directory on device'] : [],
    );
  });

  it('sends the getTitles ids as texts joined by ",", and a refused request fails with the text', async () => {
    const api = apiOver();
    await api.getBooks([], []);
    await api.getBooks([3, 17101, 3], [3, 17101, 3]);
    // The stub's record of received requests shows what really went over the wire. Order and
    // duplicates survive: [3, 17101, 3] becomes '3,17101,3', and an empty list becomes an empty
    // text.
    const bodies = stub.received.filter((r) => r.path.endsWith('getTitles')).map((r) => JSON.parse(r.body));
    expect(bodies).toEqual([
      { exclude: '', assigned: '' },
      { exclude: '3,17101,3', assigned: '3,17101,3' },
    ]);
    await expect(api.requestBooks([])).rejects.toBe('Select at least one title');
  });

  it('reads a stored file from the store and any other address over HTTP', async () => {
    const files = new MemoryFileStore();
    await files.writeFile('17101/book.pdf', 'local pdf');
    const api = apiOver(files);
    const text = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);
    expect(text(await api.getFileAsArrayBuffer(files.localUrl('17101/book.pdf')))).toBe('local pdf');
    expect(text(await api.getFileAsArrayBuffer(stub.url + 'content/x.pdf'))).toBe('remote bytes');
    // '%2F' decodes to '/' inside a single segment, so the address is rejected before the store is
    // read; joined up, it would have become the path 'a/../b'.
    await expect(api.getFileAsArrayBuffer('mem://data/a%2F..%2Fb')).rejects.toThrow();
  });
});
