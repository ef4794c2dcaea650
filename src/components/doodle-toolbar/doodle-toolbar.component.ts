import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, remove, trash, bandage } from 'ionicons/icons';
import {
  COLORS,
  DoodleService,
  LINE_FONTSIZE,
  LINES,
} from '../../providers/annotations/doodles/doodle.service';
import { ERASER } from '../../providers/annotations/doodles/doodle-points';
import { AbsoluteDrag } from '../absolute-drag/absolute-drag.directive';
import { MinimiseButton } from '../minimise-button/minimise-button.directive';

/** The doodle tool's floating panel: colour (white erases), brush size, clearing and closing. */
@Component({
  selector: 'doodle-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, MinimiseButton],
  hostDirectives: [{ directive: AbsoluteDrag, inputs: ['startLeft', 'startTop'] }],
  host: { role: 'dialog', 'aria-label': 'Doodle' },
  template: `
    <div class="panel-bar">
      <h2>Doodle</h2>
      <button type="button" aria-label="Minimise" [minimise]="body">
        <ion-icon name="remove" aria-hidden="true" />
      </button>
      <button type="button" aria-label="Close" (click)="dismiss()">
        <ion-icon name="close" aria-hidden="true" />
      </button>
    </div>
    <div class="panel-body" #body>
      <h3>Color</h3>
      <div class="swatches">
        @for (color of doodle_colors; track color) {
          <button
            type="button"
            class="swatch"
            [class.selected]="color === selected_color()"
            [style.background-color]="color"
            [attr.aria-label]="color === eraser ? 'Eraser' : 'Color ' + color"
            [attr.aria-pressed]="color === selected_color()"
            (click)="setColor(color)"
          >
            @if (color === eraser) {
              <ion-icon name="bandage" aria-hidden="true" />
            }
          </button>
        }
      </div>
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
      <ion-button class="clear" expand="block" color="danger" (click)="deleteDoodle(true)">
        <ion-icon slot="start" name="trash" aria-hidden="true" />Clear
      </ion-button>
    </div>
  `,
  styleUrl: '../tool-panel/tool-panel.scss',
})
export class DoodleToolbar {
  private readonly service = inject(DoodleService);
  readonly doodle_colors = COLORS;
  readonly doodle_lines = LINES;
  readonly doodle_line_fontsize = LINE_FONTSIZE;
  readonly eraser = ERASER;
  readonly selected_color = signal(this.service.selectedColor);
  readonly selected_line = signal(String(this.service.selectedLine));

  constructor() {
    addIcons({ close, remove, trash, bandage });
  }

  fontSize(line: string): number {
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
    void this.service.deleteDoodle(announce);
  }

  async dismiss(): Promise<void> {
    await this.service.saveDoodle();
    this.service.toggleToolbarVisible(false);
  }
}
