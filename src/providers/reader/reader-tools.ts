import { skip, type Subscription } from 'rxjs';
import type { PageNotes, PageTool, PageToolSet, ToolbarKind } from './page-tools';

/** The panels a page change closes: drawing must not carry over to another page. */
export const PANELS_CLOSED_ON_PAGE_CHANGE: readonly ToolbarKind[] = ['doodle', 'highlight'];

export type ToolbarListener = (kind: ToolbarKind, visible: boolean) => void;

function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => console.error(what, error);
}

/**
 * The reader's side of the page tools: syncs them and attaches their layers after each single-page
 * render, follows their panels, and tears everything down when the reader is left.
 */
export class ReaderTools {
  private syncStarted = false;
  private toolbarSubscriptions: Subscription[] = [];
  private notesSubscription: Subscription | undefined;

  constructor(private readonly set: PageToolSet) {}

  get tools(): readonly PageTool[] {
    return this.set.tools;
  }

  /** Whether the syncs of this opening have been started, i.e. a page has been shown since entering. */
  get synced(): boolean {
    return this.syncStarted;
  }

  /**
   * Starts every tool at once: its sync, then (whatever the sync's outcome) its layer for the page.
   * Completes when all are done; a failure is logged and leaves the tool on its local tables.
   */
  async initTools(bookId: number, page: number): Promise<void> {
    this.syncStarted = true;
    await Promise.all(
      this.set.tools.map(async (tool) => {
        if (tool.updateSync) {
          await tool.updateSync(bookId).catch(logFailure(`The ${tool.name} sync failed`));
        }
        if (tool.init) {
          await Promise.resolve()
            .then(() => tool.init?.(bookId, page))
            .catch(logFailure(`The ${tool.name} layer could not be set up`));
        }
      }),
    );
  }

  hasToolbar(kind: ToolbarKind): boolean {
    return this.set.tools.some((tool) => tool.toolbar?.kind === kind);
  }

  setToolbarVisible(kind: ToolbarKind, visible: boolean): void {
    for (const tool of this.set.tools) if (tool.toolbar?.kind === kind) tool.toolbar.setVisible(visible);
  }

  /** Enter for the tool that is on: true when a tool of the kind took it. */
  activateToolbar(kind: ToolbarKind): boolean {
    let taken = false;
    for (const tool of this.set.tools) {
      if (tool.toolbar?.kind === kind && tool.toolbar.activate) {
        tool.toolbar.activate();
        taken = true;
      }
    }
    return taken;
  }

  hideToolbars(kinds: readonly ToolbarKind[]): void {
    for (const kind of kinds) this.setToolbarVisible(kind, false);
  }

  /** Follows every panel's visibility, replacing the subscriptions of the previous render. */
  watchToolbars(listener: ToolbarListener): void {
    this.releaseToolbars();
    for (const tool of this.set.tools) {
      const toolbar = tool.toolbar;
      if (toolbar) {
        this.toolbarSubscriptions.push(
          toolbar.getToolbarVisible().subscribe((v) => listener(toolbar.kind, v)),
        );
      }
    }
  }

  releaseToolbars(): void {
    for (const subscription of this.toolbarSubscriptions.splice(0)) subscription.unsubscribe();
  }

  get notes(): PageNotes | undefined {
    return this.set.notes;
  }

  /** Whether the page has a note, following saves and deletes until the next page is checked. */
  async watchNote(bookId: number, page: number, listener: (hasNote: boolean) => void): Promise<void> {
    this.notesSubscription?.unsubscribe();
    this.notesSubscription = undefined;
    const notes = this.set.notes;
    if (!notes) {
      listener(false);
      return;
    }
    const text = await notes.get(bookId, page).catch((error: unknown) => {
      console.error('The note of the page could not be read', error);
      return '';
    });
    listener(text !== '');
    // The text held already is the last note saved anywhere, not this page's: `get` has told that.
    this.notesSubscription = notes.subscribtion.pipe(skip(1)).subscribe((value) => listener(value !== ''));
  }

  /** The reader is left: layers go, subscriptions end, and the next opening syncs again. */
  teardown(): void {
    this.releaseToolbars();
    this.notesSubscription?.unsubscribe();
    this.notesSubscription = undefined;
    for (const tool of this.set.tools) {
      try {
        tool.destroy?.();
      } catch (error) {
        console.error(`The ${tool.name} layer could not be removed`, error);
      }
    }
    for (const tool of this.set.tools) tool.unsync?.();
    this.syncStarted = false;
  }
}
