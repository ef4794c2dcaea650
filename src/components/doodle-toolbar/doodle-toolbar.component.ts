/*
 * Shows the doodle palette and brushes and passes the user's choices to the doodle service, which
 * does the work. The selected colour and brush are kept twice, in the service for drawing and in
 * signals for the template, so each setter must update both. Undo availability comes from the
 * service's stream. Closing saves first and then hides the panel.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';
import { DoodleService, LINE_FONTSIZE, LINES } from '../../providers/annotations/doodles/doodle.service';
import { COLORS } from '../../providers/annotations/palette';
import { ERASER } from '../../providers/annotations/doodles/doodle-points';
import { AbsoluteDrag } from '../absolute-drag/absolute-drag.directive';
import { PalettePanel } from '../palette-panel/palette-panel.component';

/**
 * The doodle tool's floating panel: colour (white erases), brush size, "Undo" of the last strokes
 * drawn on the page, clearing and closing.
 */
@Component({
  selector: 'doodle-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PalettePanel, IonButton, IonIcon],
  hostDirectives: [{ directive: AbsoluteDrag, inputs: ['startLeft', 'startTop'] }],
  host: { role: 'dialog', 'aria-label': 'Doodle' },
  template: `
    <palette-panel
      heading="Doodle"
      [colors]="doodle_colors"
      [eraser]="eraser"
      [selected]="selected_color()"
      (chosen)="setColor($event)"
      (cleared)="deleteDoodle(true)"
      (closed)="dismiss()"
    >
      <h3>Brush Size</h3>
      <div class="brushes">
        @for (line of doodle_lines; track line) {
          <button
            type="button"
            class="brush"
            [class.selected]="line === selected_line()"
            [attr.aria-label]="'Brush ' + line"
            [attr.aria-pressed]="line === selected_line()"
            (click)="setLine(line)"
          >
            <span [style.width.px]="fontSize(line)" [style.height.px]="fontSize(line)"></span>
          </button>
        }
      </div>
      <ion-button class="undo" expand="block" fill="outline" [disabled]="!undoable()" (click)="undo()">
        <ion-icon slot="start" name="arrow-undo" aria-hidden="true" />Undo
      </ion-button>
    </palette-panel>
  `,
  styleUrls: ['../tool-panel/tool-panel.scss', './doodle-toolbar.scss'],
})
export class DoodleToolbar {
  private readonly service = inject(DoodleService);
  readonly doodle_colors = COLORS;
  readonly doodle_lines = LINES;
  readonly doodle_line_fontsize = LINE_FONTSIZE;
  readonly eraser = ERASER;
  /**
   * Read from the service once, on creation; nothing here carries over a later change made
   * elsewhere.
   */
  readonly selected_color = signal(this.service.selectedColor);
  /**
   * Turned into a string because the template compares it with the brush names by `===`; a number
   * would match none and leave no brush marked.
   */
  readonly selected_line = signal(String(this.service.selectedLine));
  /**
   * False until the stream's first value, so "Undo" starts out disabled.
   */
  readonly undoable = toSignal(this.service.undoable$, { initialValue: false });

  constructor() {
    // Registers the icon that the template asks for by the name `arrow-undo`; without it the
    // button would have no picture.
    addIcons({ arrowUndo });
  }

  undo(): void {
    void this.service.undo();
  }

  fontSize(line: string): number {
    // Pairs brush and dot size by position, so both lists must keep the same order. An unknown
    // brush gives index -1, hence undefined, and falls back to 6 pixels.
    return this.doodle_line_fontsize[this.doodle_lines.indexOf(line)] ?? 6;
  }

  setColor(color: string): void {
    this.service.setColor(color);
    this.selected_color.set(color);
  }

  setLine(line: string): void {
    this.service.setLine(line);
    this.selected_line.set(line);
  }

  deleteDoodle(announce: boolean): void {
    // Not awaited: the click handler returns before the clearing has finished.
    void this.service.deleteDoodle(announce);
  }

  async dismiss(): Promise<void> {
    // Hiding waits for the save; if that rejects, the next line does not run and the panel is not
    // told to hide.
    await this.service.saveDoodle();
    this.service.toggleToolbarVisible(false);
  }
}
