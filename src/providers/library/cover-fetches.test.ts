import { describe, expect, it, vi } from 'vitest';
import type { BookTable } from '../database/book-table';
import { captureConsole, messages } from '../testing/console-capture';
import { COVERS_AT_ONCE, CoverFetches } from './cover-fetches';
import type { TransferList } from './transfer-list';

const COVER = { id: 7, thumbnail: 'http://service/covers/cover_7.png' };

function coverFetches() {
  const downloads: string[] = [];
  const landed: { stored: ReadonlyMap<number, string>; unstored: ReadonlyMap<number, string> }[] = [];
  /** Downloads held until released; none are held unless `hold` is set. */
  const held: (() => void)[] = [];
  const control = { hold: false, aborts: 0 };
  const transfers = {
    get aborts() {
      return control.aborts;
    },
    createTransfer: () => ({
      download: async (url: string, path: string) => {
        downloads.push(url);
        if (control.hold) await new Promise<void>((resolve) => held.push(resolve));
        return { localUrl: path };
      },
    }),
  } as unknown as TransferList;
  const bookTable = { update: vi.fn(async () => 1) } as unknown as Pick<BookTable, 'update'>;
  const covers = new CoverFetches({
    bookTable,
    transfers,
    thumbnailDir: async () => 'mem://data/thumbnails/',
    landed: (stored, unstored) => landed.push({ stored, unstored }),
  });
  return { covers, downloads, landed, held, control, bookTable };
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
    expect(landed.at(-1)?.stored).toEqual(new Map([[COVER.id, 'mem://data/thumbnails/cover_7.png']]));
    // Rows read after the record that still lack the cover (its row was cleared): fetched again.
    covers.fetch([COVER], covers.recordedSoFar());
    await covers.settled();
    expect(downloads).toEqual([COVER.thumbnail, COVER.thumbnail]);
  });

  it('fetches a bounded number of covers at a time, and a cancel stops those still waiting their turn', async () => {
    const { covers, downloads, landed, held, control, bookTable } = coverFetches();
    control.hold = true;
    const waitingTurn = 8;
    const wanted = Array.from({ length: COVERS_AT_ONCE + waitingTurn }, (_, i) => ({
      id: i,
      thumbnail: `http://service/cover_${i}.png`,
    }));
    covers.fetch(wanted);
    await vi.waitFor(() => expect(downloads).toHaveLength(COVERS_AT_ONCE));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(downloads).toHaveLength(COVERS_AT_ONCE);

    // The screen's transfers are cancelled (the fetches on their way here complete regardless).
    control.aborts++;
    control.hold = false;
    for (const release of held) release();
    const errors = captureConsole();
    await covers.settled();
    expect(downloads).toHaveLength(COVERS_AT_ONCE);
    expect(messages(errors)).toEqual(Array.from({ length: waitingTurn }, () => 'Cover could not be stored'));
    const stored = new Map(landed.flatMap((group) => [...group.stored]));
    const unstored = new Map(landed.flatMap((group) => [...group.unstored]));
    expect([...stored.keys()].sort((a, b) => a - b)).toEqual(
      wanted.slice(0, COVERS_AT_ONCE).map((c) => c.id),
    );
    // Those not stored show the service's copy; only the stored ones are written to their rows.
    expect(unstored).toEqual(new Map(wanted.slice(COVERS_AT_ONCE).map((c) => [c.id, c.thumbnail])));
    expect(vi.mocked(bookTable.update)).toHaveBeenCalledTimes(COVERS_AT_ONCE);
  });
});
