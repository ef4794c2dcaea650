import type { AnalyticsEventsService } from '../../common/analytics-events.service';
import type { Alerts } from '../../../platform/overlays';
import { AnnotationLayer, type LayerDeps, type LayerSurface } from '../layer/annotation-layer';
import { fromFraction, toFraction, type Point } from '../layer/page-coordinates';
import type { SaveFailures } from '../layer/save-failures';
import type { SaveConfirmation } from '../../ui/save-confirmation';
import type { ListedPostit, PostitContent, PostitPlace, PostitStore } from './postit-store';

/** What the post-it dialog closes with: new text to keep, or the post-it to go. */
export type PostitDialogResult =
  { readonly action: 'update'; readonly postit_contents: string } | { readonly action: 'delete' };

/** Opens the post-it dialog: empty for a new post-it, with its text for an existing one. */
export interface PostitDialog {
  open(postit?: { readonly postit_contents: string }): Promise<PostitDialogResult | undefined>;
}

/** A post-it's icon on the layer: where it sits (whole layer pixels) and what it tells. */
export interface PostitIcon {
  readonly left: number;
  readonly top: number;
  /** The full text, kept as text and never read as markup. */
  readonly contents: string;
  /** Its first words, shown beside it on hover and focus; "" for none. */
  readonly preview: string;
  /** The stored post-it's row, for a stored one. */
  readonly stored?: { readonly id: number; readonly scope: string; readonly postitId: string };
}

/** The post-it layer as a view of the screen draws it. */
export interface PostitView extends LayerSurface {
  /** Draws an icon; a tap on it (kept from the page) calls `onOpen`. */
  drawIcon(icon: PostitIcon, onOpen: () => void): void;
  clearIcons(): void;
}

export interface PostitDeps extends LayerDeps<PostitView> {
  readonly store: PostitStore;
  readonly dialog: PostitDialog;
  readonly analytics: Pick<AnalyticsEventsService, 'emitEvent'>;
  readonly alerts: Alerts;
  readonly failures: SaveFailures;
  readonly confirmation: Pick<SaveConfirmation, 'saved'>;
}

/** A new post-it that could not be stored yet: shown where it was pinned and written again later. */
interface UnsavedPostit {
  readonly place: PostitPlace;
  content: PostitContent;
}

/** A change of a stored post-it that could not be written yet. */
type UnsavedChange = () => Promise<boolean>;

/**
 * Short notes pinned to a spot of the page, shown as icons. A tap with the tool on pins a new one;
 * tapping an icon with no tool on opens it. Every change becomes pending rows for the sync, and the
 * icons are rebuilt from the tables after each change.
 */
export class PostitService extends AnnotationLayer<PostitView> {
  readonly canvasId = 'postitLayer';
  readonly canvasType = 'div' as const;
  readonly type = 'pensil';
  readonly opacity = 1;
  readonly color = '#FFFF00';
  postits: ListedPostit[] = [];
  left = 0;
  top = 0;
  protected override readonly hooks = ['start'] as const;
  protected override readonly listening = { claimPress: true, cursor: 'crosshair' } as const;
  private readonly unsavedNew: UnsavedPostit[] = [];
  private readonly unsavedChanges: UnsavedChange[] = [];
  private writing: Promise<void> = Promise.resolve();
  private drawing = 0;

  constructor(private readonly p: PostitDeps) {
    super(p);
  }

  async init(bookId: number, page: number): Promise<void> {
    this.setUpLayer(bookId, page);
    await this.getPostits();
    this.reattach();
  }

  override destroy(): void {
    super.destroy();
    void this.writeWaiting();
  }

  /** A tap with the tool on: the dialog of a new post-it at that spot. */
  override start({ x, y }: Point): void {
    this.pinAt(x, y);
  }

  /** Enter with the tool on: the dialog of a new post-it at the centre of the page. */
  override activate(): void {
    if (!this.listeners || !this.laid) return;
    const { width, height } = this.size;
    this.pinAt(Math.trunc(width / 2), Math.trunc(height / 2));
  }

  /** The dialog of a new post-it at a spot of the layer, in layer pixels. */
  private pinAt(x: number, y: number): void {
    this.left = x;
    this.top = y;
    const { width, height } = this.size;
    const bookId = this.book_id;
    const page = this.page;
    void this.p.dialog.open().then(async (result) => {
      if (result?.action !== 'update') return;
      await this.createPostit(bookId, page, {
        postit_left: String(toFraction(x, width, 'whole-pixel')),
        postit_top: String(toFraction(y, height, 'whole-pixel')),
        postit_contents: result.postit_contents,
      });
      this.toggleToolbarVisible(false);
    });
  }

  async showModal(postit: ListedPostit | UnsavedPostit): Promise<void> {
    const contents = 'scope' in postit ? postit.postit_contents : postit.content.postit_contents;
    const result = await this.p.dialog.open({ postit_contents: contents ?? '' });
    if (!result) return;
    if (result.action === 'update') await this.updatePostit(postit, result.postit_contents);
    else await this.deletePostit(postit);
    this.toggleToolbarVisible(false);
  }

  clearCanvas(): void {
    this.postits = [];
    this.view.clearIcons();
  }

  async getPostits(): Promise<void> {
    const drawing = ++this.drawing;
    const place = await this.p.store.place(this.book_id, this.page);
    const listed = await this.p.store.list(place);
    if (drawing !== this.drawing) return;
    this.clearCanvas();
    this.postits = listed;
    for (const postit of listed) this.setPostit(postit, postit.postit_left, postit.postit_top);
    for (const unsaved of this.unsavedNew) {
      if (samePlace(unsaved.place, place)) {
        this.setPostit(unsaved, unsaved.content.postit_left, unsaved.content.postit_top);
      }
    }
  }

  postitIndex(postitId: number): number {
    return this.postits.map((p) => p.postit_id).lastIndexOf(postitId);
  }

  async createPostit(bookId: number, page: number, content: PostitContent): Promise<void> {
    const place = await this.p.store.place(bookId, page);
    this.p.analytics.emitEvent('Book', 'Post It Saved Clicked', String(bookId));
    this.unsavedNew.push({ place, content });
    await this.writeWaiting();
    this.confirmStored();
    await this.getPostits();
  }

  async updatePostit(postit: ListedPostit | UnsavedPostit, contents: string): Promise<void> {
    this.p.analytics.emitEvent('Book', 'Post It Saved Clicked', String(this.book_id));
    if ('scope' in postit) {
      const place = await this.p.store.place(this.book_id, this.page);
      this.unsavedChanges.push(() => this.p.store.update(place, postit, contents));
    } else {
      postit.content = { ...postit.content, postit_contents: contents };
    }
    await this.writeWaiting();
    this.confirmStored();
    await this.getPostits();
  }

  async deletePostit(postit: ListedPostit | UnsavedPostit): Promise<void> {
    if ('scope' in postit) {
      const place = await this.p.store.place(this.book_id, this.page);
      this.unsavedChanges.push(() => this.p.store.delete(place, postit));
    } else {
      const at = this.unsavedNew.indexOf(postit);
      if (at >= 0) this.unsavedNew.splice(at, 1);
    }
    await this.writeWaiting();
    const alert = await this.p.alerts.create({
      header: 'Alert',
      message: 'Post-It Deleted!',
      buttons: ['OK'],
    });
    await alert.present();
    await this.getPostits();
  }

  /** The icon of a post-it; its text is kept as text and never read as markup. */
  private setPostit(postit: ListedPostit | UnsavedPostit, left: unknown, top: unknown): void {
    if (!this.laid) return;
    const { width, height } = this.size;
    const x = fromFraction(left, width);
    const y = fromFraction(top, height);
    if (x === undefined || y === undefined) return;
    const contents = ('scope' in postit ? postit.postit_contents : postit.content.postit_contents) ?? '';
    const icon: PostitIcon = {
      left: Math.trunc(x),
      top: Math.trunc(y),
      contents,
      preview: firstWords(contents),
      ...('scope' in postit
        ? { stored: { id: postit.id, scope: postit.scope, postitId: String(postit.postit_id ?? '') } }
        : {}),
    };
    this.view.drawIcon(icon, () => {
      if (!this.listeners) void this.showModal('scope' in postit ? { ...postit } : postit);
    });
  }

  /** "Post-It saved" once nothing is left waiting to be written; a failure has its own message. */
  private confirmStored(): void {
    if (this.unsavedNew.length === 0 && this.unsavedChanges.length === 0)
      this.p.confirmation.saved('Post-It saved');
  }

  /** Writes new post-its and changes that are waiting, in order; what fails stays for the next try. */
  private writeWaiting(): Promise<void> {
    this.writing = this.writing.catch(() => undefined).then(() => this.writeAll());
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    while (this.unsavedChanges.length > 0) {
      if (!(await this.unsavedChanges[0]!())) return this.p.failures.failed();
      this.unsavedChanges.shift();
      this.p.failures.stored();
    }
    while (this.unsavedNew.length > 0) {
      const next = this.unsavedNew[0]!;
      if (!(await this.p.store.create(next.place, next.content))) return this.p.failures.failed();
      this.unsavedNew.shift();
      this.p.failures.stored();
    }
  }
}

/** How much of a post-it's text its icon shows: the first few words, cut with "…". */
const PREVIEW_WORDS = 8;
const PREVIEW_CHARACTERS = 60;

export function firstWords(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  let preview = words.slice(0, PREVIEW_WORDS).join(' ');
  if (preview.length > PREVIEW_CHARACTERS) preview = preview.slice(0, PREVIEW_CHARACTERS).trimEnd();
  return preview.length < words.join(' ').length ? `${preview}…` : preview;
}

function samePlace(a: PostitPlace, b: PostitPlace): boolean {
  return a.user === b.user && a.book_id === b.book_id && a.postit_page === b.postit_page;
}
