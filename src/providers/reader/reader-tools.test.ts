/*
 * Drives ReaderTools with in-memory tools and notes, without real panels or a service. Subjects
 * stand in for panel visibility and saved notes, so a test can emit after teardown and see whether
 * a listener still hears it. Hand-resolved promises fix the order in which syncs, the sync wait
 * and page changes happen.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { PageNotes, PageTool } from './page-tools';
import { ReaderTools } from './reader-tools';

function doodleTool(): { tool: PageTool; visible: Subject<boolean> } {
  const visible = new Subject<boolean>();
  return {
    visible,
    tool: {
      name: 'doodle',
      toolbar: { kind: 'doodle', setVisible: (v) => visible.next(v), getToolbarVisible: () => visible },
    },
  };
}

/**
 * Pages missing from `texts` read as an empty note. The BehaviorSubject replays its current value
 * on subscribing, which `watchNote` must skip, or page 3 would get an extra false right after its
 * true.
 */
function pageNotes(texts: Record<number, string>): PageNotes & { saved: BehaviorSubject<string> } {
  const saved = new BehaviorSubject('');
  return { saved, latestNote: saved, get: async (_bookId, page) => texts[page] ?? '' };
}

describe('ReaderTools subscriptions', () => {
  it('follows a panel once per render and not at all after leaving', () => {
    const { tool, visible } = doodleTool();
    const tools = new ReaderTools({ tools: [tool] });
    const seen: string[] = [];
    tools.watchToolbars((kind, v) => seen.push(`${kind}:${v}`));
    // The second call replaces the first subscription; if both stayed, 'doodle:true' would be
    // recorded twice.
    tools.watchToolbars((kind, v) => seen.push(`${kind}:${v}`));
    tools.setToolbarVisible('doodle', true);
    tools.teardown();
    visible.next(false);
    expect(seen).toEqual(['doodle:true']);
  });

  it("follows the note of the page checked last, and no earlier page's", async () => {
    const notes = pageNotes({ 3: '<p>rivers</p>' });
    const tools = new ReaderTools({ tools: [], notes });
    const marks: [string, boolean][] = [];
    await tools.watchNote(1, 3, (has) => marks.push(['page 3', has]));
    await tools.watchNote(1, 4, (has) => marks.push(['page 4', has]));
    notes.saved.next('<p>seas</p>');
    tools.teardown();
    notes.saved.next('');
    expect(marks).toEqual([
      ['page 3', true],
      ['page 4', false],
      ['page 4', true],
    ]);
  });
});

describe('ReaderTools syncs and layers', () => {
  it('draws each layer when its own sync ends, never over a later page, and reports no sync failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let endSlow = () => {};
    const slow = new Promise<void>((resolve) => (endSlow = resolve));
    const drawn: string[] = [];
    const tool = (name: string, sync: () => Promise<unknown>): PageTool => ({
      name,
      updateSync: sync,
      init: (_bookId, page) => drawn.push(`${name}@${page}`),
    });
    const tools = new ReaderTools({
      tools: [tool('failed', () => Promise.reject(new Error('Failed to fetch'))), tool('slow', () => slow)],
    });
    let waitOver = () => {};
    const syncWait = new Promise<void>((resolve) => (waitOver = resolve));
    const first = tools.initTools(1, 3, syncWait);
    // One timer turn lets the rejected sync settle and its layer draw; ending the wait sooner
    // could let `first` resolve before 'failed@3'.
    await new Promise((resolve) => setTimeout(resolve, 0));
    waitOver();
    const { drawn: allDrawn } = await first;
    // The page is free; the slow sync's layer is still to come.
    expect(drawn).toEqual(['failed@3']);
    // This raises the generation synchronously, before `endSlow` runs, so the page 3 call finds 1
    // against 2 and skips its slow layer.
    const second = tools.initTools(1, 4, syncWait);
    endSlow();
    await (
      await second
    ).drawn;
    // The first call's promise settles too, so a wrongly drawn 'slow@3' would be in the list by
    // now.
    await allDrawn;
    expect(drawn).toEqual(['failed@3', 'failed@4', 'slow@4']);
    // A failed sync was recorded where it happened; page renders do not report it again.
    await tools.initTools(1, 5);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
