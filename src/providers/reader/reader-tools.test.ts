/*
 * Checks that ReaderTools neither doubles nor leaks its subscriptions when a page is rendered
 * again or the reader is left. The stubs hand out the subjects behind them, so a test can emit by
 * hand, even after teardown, and compare the full list of listener calls.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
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

function pageNotes(texts: Record<number, string>): PageNotes & { saved: BehaviorSubject<string> } {
  const saved = new BehaviorSubject('');
  return { saved, subscribtion: saved, get: async (_bookId, page) => texts[page] ?? '' };
}

describe('ReaderTools subscriptions', () => {
  it('follows a panel once per render and not at all after leaving', () => {
    const { tool, visible } = doodleTool();
    const tools = new ReaderTools({ tools: [tool] });
    const seen: string[] = [];
    tools.watchToolbars((kind, v) => seen.push(`${kind}:${v}`));
    // Acts as a second render: it must drop the first subscription, or 'doodle:true' would be
    // recorded twice below.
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
    // The second watchNote ended page 3's subscription, so this save reaches page 4's listener
    // alone. The value the subject held at subscription is skipped and adds no mark.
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
