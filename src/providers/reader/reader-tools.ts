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
  /** Counts `initTools` calls: a sync that ends after a later page's call leaves the layer to that one. */
  private generation = 0;
  /** The tools whose sync of this visit has ended: their layers are drawn without waiting for the service. */
  private readonly syncEnded = new Set<PageTool>();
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
   * Completes when all are drawn, except that a tool whose sync has not ended by `syncWait` is left to
   * draw its layer when it does (`drawn` tells when every layer is there). A failed sync leaves the tool
   * on its local tables; it was recorded by the sync scheduler when it happened, so a page render never
   * reports it again.
   */
  async initTools(
    bookId: number,
    page: number,
    syncWait?: Promise<void>,
  ): Promise<{ drawn: Promise<void>; pending: boolean }> {
    this.syncStarted = true;
    const generation = ++this.generation;
    let left = 0;
    const layers = this.set.tools.map((tool) => {
      left++;
      return { tool, drawn: this.drawLayer(tool, bookId, page, generation).finally(() => left--) };
    });
    const drawn = Promise.all(layers.map((layer) => layer.drawn)).then(() => undefined);
    await Promise.all(
      layers.map((layer) =>
        syncWait && !this.syncEnded.has(layer.tool) ? Promise.race([layer.drawn, syncWait]) : layer.drawn,
      ),
    );
    return { drawn, pending: left > 0 };
  }

  private async drawLayer(tool: PageTool, bookId: number, page: number, generation: number): Promise<void> {
    if (tool.updateSync) await tool.updateSync(bookId).catch(() => undefined);
    this.syncEnded.add(tool);
    // A later page's tools took over: they draw the layer, once this same sync has ended.
    if (generation !== this.generation || !tool.init) return;
    await Promise.resolve()
      .then(() => tool.init?.(bookId, page))
      .catch(logFailure(`The ${tool.name} layer could not be set up`));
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
    this.notesSubscription = notes.latestNote.pipe(skip(1)).subscribe((value) => listener(value !== ''));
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
    this.generation++;
    this.syncEnded.clear();
  }
}
