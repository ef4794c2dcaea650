import type { PostitRow, Row } from '../../database/rows';
import type { SettingsTable } from '../../database/settings-table';
import type { PostitTable, PostitTempTable } from '../../database/tables';
import type { ColumnValues } from '../../database/types';
import { nowSeconds, signedInUser } from '../layer/save-failures';

export type PostitScope = 'live' | 'temp';

/** A post-it as a page lists it: which table holds it (`scope`, `id`) and what it shows. */
export interface ListedPostit {
  readonly scope: PostitScope;
  readonly id: number;
  readonly postit_id: number | null;
  readonly postit_page: number | null;
  readonly postit_left: string | null;
  readonly postit_top: string | null;
  readonly postit_contents: string | null;
}

type TempRow = Row<'postit_temp'>;

function listed(scope: PostitScope, row: PostitRow | TempRow): ListedPostit {
  const { id, postit_id, postit_page, postit_left, postit_top, postit_contents } = row;
  return { scope, id, postit_id, postit_page, postit_left, postit_top, postit_contents };
}

/**
 * What a page shows: the live post-its, then each pending "update" as a new one; a pending "delete"
 * removes the last listed post-it with its `postit_id`.
 */
export function mergePostits(live: readonly PostitRow[], pending: readonly TempRow[]): ListedPostit[] {
  const shown = live.map((row) => listed('live', row));
  for (const row of pending) {
    if (row.action === 'update') shown.push(listed('temp', row));
    else if (row.action === 'delete' && row.postit_id !== null) {
      const at = shown.map((p) => p.postit_id).lastIndexOf(row.postit_id);
      if (at >= 0) shown.splice(at, 1);
    }
  }
  return shown;
}

/** The position and text of a new post-it; the rest of its row is fixed. */
export interface PostitContent {
  readonly postit_left: string | null;
  readonly postit_top: string | null;
  readonly postit_contents: string;
}

export interface PostitPlace {
  readonly user: string;
  readonly book_id: number;
  readonly postit_page: number;
}

/**
 * The post-it tables of the signed-in user. Local changes only ever write pending rows; a change
 * that needs two rows writes them in one transaction, so a failure never leaves half of it.
 */
export class PostitStore {
  constructor(
    private readonly settings: Pick<SettingsTable, 'load'>,
    private readonly live: PostitTable,
    private readonly temp: PostitTempTable,
    private readonly clock: () => number = Date.now,
  ) {}

  async place(bookId: number, page: number): Promise<PostitPlace> {
    return { user: await signedInUser(this.settings), book_id: bookId, postit_page: page };
  }

  /** What a page shows, or (without a page) what every page of the book shows, in table order. */
  async list(place: PostitPlace | Omit<PostitPlace, 'postit_page'>): Promise<ListedPostit[]> {
    const [live, temp] = await Promise.all([
      this.live.select({ where: place, order: 'id' }),
      this.temp.select({ where: place, order: 'id' }),
    ]);
    return mergePostits(live ?? [], temp ?? []);
  }

  /** The signed-in user's post-its of every page of the book. */
  async listBook(bookId: number): Promise<ListedPostit[]> {
    return this.list({ user: await signedInUser(this.settings), book_id: bookId });
  }

  newRow(place: PostitPlace, content: PostitContent): ColumnValues<'postit_temp'> {
    return {
      ...place,
      action: 'update',
      postit_devicetimestamp: nowSeconds(this.clock),
      postit_type: 'pensil',
      postit_opacity: '1',
      postit_color: '#FFFF00',
      ...content,
    };
  }

  async create(place: PostitPlace, content: PostitContent): Promise<boolean> {
    return (await this.temp.insert(this.newRow(place, content))) !== undefined;
  }

  /** New text at the old position: a known post-it is replaced on the service, a pending one here. */
  async update(place: PostitPlace, postit: ListedPostit, contents: string): Promise<boolean> {
    const where = { id: postit.id };
    const rows =
      postit.scope === 'live'
        ? await this.live.select({ fields: ['postit_left', 'postit_top'], where })
        : await this.temp.select({ fields: ['postit_left', 'postit_top'], where });
    const old = rows?.[0];
    if (!old) return false;
    const row = this.newRow(place, {
      postit_left: old.postit_left,
      postit_top: old.postit_top,
      postit_contents: contents,
    });
    return this.temp.batch([this.removal(place, postit), this.temp.getInsert(row)]);
  }

  async delete(place: PostitPlace, postit: ListedPostit): Promise<boolean> {
    return this.temp.batch([this.removal(place, postit)]);
  }

  private removal(place: PostitPlace, postit: ListedPostit) {
    return postit.scope === 'live'
      ? this.temp.getInsert({ ...place, postit_id: postit.postit_id, action: 'delete' })
      : this.temp.getDelete({ id: postit.id });
  }
}
