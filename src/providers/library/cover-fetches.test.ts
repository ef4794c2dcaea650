import { describe, expect, it, vi } from 'vitest';
import type { BookTable } from '../database/book-table';
import { CoverFetches } from './cover-fetches';
import type { TransferList } from './transfer-list';

const COVER = { id: 7, thumbnail: 'http://service/covers/cover_7.png' };

function coverFetches() {
  const downloads: string[] = [];
  const landed: ReadonlyMap<number, string>[] = [];
  const transfers = {
    createTransfer: () => ({
      download: async (url: string, path: string) => {
        downloads.push(url);
        return { localUrl: path };
      },
    }),
  } as unknown as TransferList;
  const bookTable = { update: vi.fn(async () => 1) } as unknown as Pick<BookTable, 'update'>;
  const covers = new CoverFetches({
    bookTable,
    transfers,
    thumbnailDir: async () => 'mem://data/thumbnails/',
    landed: (urls) => landed.push(urls),
  });
  return { covers, downloads, landed };
}

describe('cover fetches', () => {
  it('shows again, without fetching, a cover recorded after the rows that missed it were read', async () => {
    const { covers, downloads, landed } = coverFetches();
    // A second refresh read its rows before the first refresh's cover was recorded in them.
    const staleRead = covers.recordedSoFar();
    covers.fetch([COVER]);
    await covers.settled();
    covers.fetch([COVER], staleRead);
    await covers.settled();
    expect(downloads).toEqual([COVER.thumbnail]);
    expect(landed.at(-1)).toEqual(new Map([[COVER.id, 'mem://data/thumbnails/cover_7.png']]));
    // Rows read after the record that still lack the cover (its row was cleared): fetched again.
    covers.fetch([COVER], covers.recordedSoFar());
    await covers.settled();
    expect(downloads).toEqual([COVER.thumbnail, COVER.thumbnail]);
  });
});
