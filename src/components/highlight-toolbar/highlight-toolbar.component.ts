import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, remove, trash } from 'ionicons/icons';
import { HIGHLIGHT_COLORS, HighlightService } from '../../providers/annotations/highlights/highlight.service';
import { AbsoluteDrag } from '../absolute-drag/absolute-drag.directive';
import { MinimiseButton } from '../minimise-button/minimise-button.directive';

/** The highlight tool's floating panel: the colour of the next rectangle, and clearing the page. */
@Component({
  selector: 'highlight-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, MinimiseButton],
  hostDirectives: [{ directive: AbsoluteDrag, inputs: ['startLeft', 'startTop'] }],
  host: { role: 'dialog', 'aria-label': 'Highlight' },
  template: `
    <div class="panel-bar">
      <h2>Highlight</h2>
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
        @for (color of highlight_colors; track color) {
          <button
            type="button"
            class="swatch"
            [class.selected]="color === selected_color()"
            [style.background-color]="color"
            [attr.aria-label]="'Color ' + color"
            [attr.aria-pressed]="color === selected_color()"
            (click)="setColor(color)"
          ></button>
        }
      </div>
      <ion-button class="clear" expand="block" color="danger" (click)="deleteHighlight(true)">
        <ion-icon slot="start" name="trash" aria-hidden="true" />Clear
      </ion-button>
    </div>
  `,
  styleUrl: '../tool-panel/tool-panel.scss',
})
export class HighlightToolbar {
  private readonly service = inject(HighlightService);
  readonly highlight_colors = HIGHLIGHT_COLORS;
  readonly selected_color = signal(this.service.selectedColor);

  constructor() {
    addIcons({ close, remove, trash });
  }

  setColor(color: string): void {
    this.service.setColor(color);
    this.selected_color.set(color);
  }

  deleteHighlight(announce: boolean): void {
    void this.service.deleteHighlight(announce);
  }

  dismiss(): void {
    this.service.toggleToolbarVisible(false);
  }
}
