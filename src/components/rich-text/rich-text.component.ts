import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { sanitizeNoteHtml } from '../../providers/notes/note-html';
import { readEditorValue } from './editor-value';

/**
 * These names serve as `execCommand` and `queryCommandState` commands, as keys of `active` and as
 * CSS classes on the buttons, so a change here has to be made in all of those places.
 */
type StyleCommand = 'bold' | 'italic' | 'underline' | 'strikeThrough';

const STYLES: readonly { readonly command: StyleCommand; readonly text: string; readonly label: string }[] = [
  { command: 'bold', text: 'B', label: 'Bold' },
  { command: 'italic', text: 'I', label: 'Italic' },
  { command: 'underline', text: 'U', label: 'Underline' },
  { command: 'strikeThrough', text: 'S', label: 'Strike-through' },
];

/** The text colours offered, in the order shown. */
const COLORS = ['black', 'purple', 'blue', 'cyan', 'green', 'red', 'orange', 'yellow'] as const;

/** HTML's size scale without its smallest step. */
const SIZES = ['2', '3', '4', '5', '6', '7'] as const;

/** A command waits this long, so the tap that asked for it has finished with the selection. */
const COMMAND_DELAY_MS = 100;
/** The size list holds the focus while it closes; the text area takes it back after this. */
const REFOCUS_AFTER_SIZE_MS = 1000;

/**
 * A small rich-text editor over a contenteditable area and the browser's editing commands. Its value is
 * the area's HTML, or "" when the area holds no text; every HTML that enters (the `value` input, pasted
 * text) is sanitised first.
 */
@Component({
  selector: 'rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSelect, IonSelectOption],
  template: `
    <div class="rich-toolbar" role="toolbar" aria-label="Formatting">
      @for (style of styles; track style.command) {
        <ion-button
          size="small"
          class="style-button {{ style.command }}"
          [attr.aria-label]="style.label"
          [attr.aria-pressed]="active()[style.command]"
          [color]="active()[style.command] ? 'secondary' : 'light'"
          (mousedown)="apply($event, style.command)"
          (touchstart)="apply($event, style.command)"
          >{{ style.text }}</ion-button
        >
      }
      <span class="color-picker">
        <button
          type="button"
          class="color-current"
          aria-label="Text colour"
          [attr.aria-expanded]="colorsOpen()"
          [style.background]="color()"
          (mousedown)="toggleColors($event)"
        ></button>
        @if (colorsOpen()) {
          <span class="color-list">
            @for (name of colors; track name) {
              <button
                type="button"
                class="color-choice"
                [attr.aria-label]="name"
                [style.background]="name"
                (mousedown)="apply($event, 'foreColor', name)"
              ></button>
            }
          </span>
        }
      </span>
      <ion-select
        class="size-select"
        aria-label="Font size"
        interface="popover"
        [value]="size()"
        (ionChange)="chooseSize($event.detail.value)"
      >
        @for (s of sizes; track s) {
          <ion-select-option [value]="s">{{ s }}</ion-select-option>
        }
      </ion-select>
    </div>
    <div
      #area
      class="rich-area"
      contenteditable="true"
      role="textbox"
      aria-multiline="true"
      aria-label="Note"
      (input)="report()"
      (keyup)="report()"
      (click)="report()"
      (select)="report()"
      (paste)="paste($event)"
    ></div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .rich-toolbar {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 4px;
      flex-wrap: nowrap;
    }
    .style-button.bold {
      font-weight: bold;
    }
    .style-button.italic {
      font-style: italic;
    }
    .style-button.underline {
      text-decoration: underline;
    }
    .style-button.strikeThrough {
      text-decoration: line-through;
    }
    .color-picker {
      position: relative;
      display: inline-flex;
    }
    .color-current,
    .color-choice {
      width: 24px;
      height: 24px;
      border-radius: 50%;
      border: 1px solid #888;
      padding: 0;
      margin: 0 2px;
      cursor: pointer;
    }
    .color-list {
      position: absolute;
      top: 28px;
      left: 0;
      z-index: 10;
      display: flex;
      background: #fff;
      padding: 4px;
      border: 1px solid #ccc;
      border-radius: 4px;
    }
    .size-select {
      min-width: 56px;
    }
    /* A fingertip needs 44 px: the colour buttons grow on a touch screen. */
    @media (pointer: coarse) {
      .color-current,
      .color-choice {
        width: 44px;
        height: 44px;
      }
      .color-list {
        top: 48px;
      }
      .size-select {
        min-height: 44px;
      }
    }
    .rich-area {
      flex: 1;
      overflow-y: auto;
      padding: 8px;
      outline: none;
      background: #fff;
      color: #000;
      border-top: 1px solid #ddd;
      min-height: 80px;
    }
  `,
})
export class RichTextEditor implements OnDestroy {
  readonly value = input<string>('');
  readonly valueChanged = output<string>();

  readonly styles = STYLES;
  readonly colors = COLORS;
  readonly sizes = SIZES;

  /**
   * Replaced as a whole on each refresh, since a signal notifies its readers when it receives a
   * new object, not when a property changes.
   */
  readonly active = signal<Readonly<Record<StyleCommand, boolean>>>({
    bold: false,
    italic: false,
    underline: false,
    strikeThrough: false,
  });
  /**
   * Holds what the browser reports for the selection, which may be an rgb() string and not one of
   * the offered names. It is used only as a CSS background, where both forms work.
   */
  readonly color = signal<string>('black');
  readonly size = signal<string>('2');
  readonly colorsOpen = signal(false);

  private readonly area = viewChild.required<ElementRef<HTMLDivElement>>('area');
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * The last selection inside the editing area. The size list is a popover that takes the focus and
   * the selection with it, so a size is applied to this one, put back first.
   */
  private lastSelection: Range | undefined;
  private readonly keepSelection = (): void => {
    const selection = document.getSelection();
    if (selection && selection.rangeCount > 0 && this.selectionInArea()) {
      this.lastSelection = selection.getRangeAt(0).cloneRange();
    }
  };

  constructor() {
    effect(() => {
      const value = this.value();
      const area = this.area().nativeElement;
      if (value !== area.innerHTML) {
        area.innerHTML = sanitizeNoteHtml(value);
        this.lastSelection = undefined;
      }
    });
    document.addEventListener('selectionchange', this.keepSelection);
  }

  ngOnDestroy(): void {
    document.removeEventListener('selectionchange', this.keepSelection);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Runs an editing command on the selection, keeping the selection the tap would have taken. */
  apply(event: Event, command: StyleCommand | 'foreColor' | 'fontSize', argument?: string): void {
    // On touch, cancelling `touchstart` also suppresses the `mousedown` the browser would send
    // after it. Without that, one tap would run the command twice, and a toggle such as bold would
    // undo itself.
    event.preventDefault();
    this.focusArea();
    this.later(COMMAND_DELAY_MS, () => {
      document.execCommand(command, false, argument);
      // The list closes after any command, so pressing "B" while the colours are open closes them
      // too.
      this.colorsOpen.set(false);
      this.report();
    });
  }

  toggleColors(event: Event): void {
    // Keeps the press from moving the focus to the button, so the text selected in the area is
    // still there when a colour is picked.
    event.preventDefault();
    this.colorsOpen.update((open) => !open);
  }

  chooseSize(size: unknown): void {
    if (typeof size !== 'string' || size === this.size()) return;
    // Taken before the focus returns: focusing the area moves its caret, and that is no selection.
    const selected = this.lastSelection;
    this.focusArea();
    this.later(COMMAND_DELAY_MS, () => {
      this.restoreSelection(selected);
      document.execCommand('fontSize', false, size);
      this.report();
    });
    this.later(REFOCUS_AFTER_SIZE_MS, () => this.area().nativeElement.focus());
  }

  /** Pasted text enters as the note's own formatting only. */
  paste(event: ClipboardEvent): void {
    const data = event.clipboardData;
    if (!data) return;
    event.preventDefault();
    const html = data.getData('text/html');
    // `getData` gives an empty string when the clipboard has no HTML version. The plain text is
    // then escaped, so pasted characters such as "<" appear as typed and do not become tags.
    const safe = html ? sanitizeNoteHtml(html) : escapeText(data.getData('text/plain'));
    document.execCommand('insertHTML', false, safe);
    this.report();
  }

  /** Emits the value and reads the toolbar's state back from the selection. */
  report(): void {
    // Reading the value can reset an emptied area to one empty block, so it comes before the
    // selection is queried for the toolbar.
    this.valueChanged.emit(readEditorValue(this.area().nativeElement));
    this.refresh();
  }

  private refresh(): void {
    // The query commands describe the document's current selection, wherever it is. When it lies
    // outside the area, the toolbar keeps its last state.
    if (!this.selectionInArea()) return;
    this.active.set({
      bold: document.queryCommandState('bold'),
      italic: document.queryCommandState('italic'),
      underline: document.queryCommandState('underline'),
      strikeThrough: document.queryCommandState('strikeThrough'),
    });
    this.color.set(document.queryCommandValue('foreColor') || 'black');
    const size = document.queryCommandValue('fontSize');
    // The select can only show a listed size: "5" stays "5", while "1" or an empty answer falls
    // back to "2".
    this.size.set((SIZES as readonly string[]).includes(size) ? size : '2');
  }

  private selectionInArea(): boolean {
    // There may be no selection object, or one without an anchor node; both count as outside.
    // `contains` is also true for the area itself, so a caret directly in it counts as inside.
    const anchor = document.getSelection()?.anchorNode;
    return anchor !== null && anchor !== undefined && this.area().nativeElement.contains(anchor);
  }

  /** Puts back a selection of the area that the size list took away. */
  private restoreSelection(range: Range | undefined): void {
    const selection = document.getSelection();
    if (!range || !selection || !this.area().nativeElement.contains(range.commonAncestorContainer)) return;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  private focusArea(): void {
    const area = this.area().nativeElement;
    if (document.activeElement !== area) area.focus();
  }

  /**
   * Delayed steps go through here so that `ngOnDestroy` can cancel them. The timer leaves the set
   * before its step runs, so the set holds only timers still waiting.
   */
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }
}

/**
 * The ampersand is replaced first, otherwise the "&" of a fresh "&lt;" would be escaped again.
 * Line breaks come last, so that their `<br>` stays a real tag: "a<b", a line break and "c" become
 * "a&lt;b<br>c".
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}
