import { ChangeDetectionStrategy, Component, ViewEncapsulation, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { bandage, close, remove, trash } from 'ionicons/icons';
import { MinimiseButton } from '../minimise-button/minimise-button.directive';

/**
 * The body of a floating annotation tool panel: a title bar that folds the body away or closes the
 * tool, a colour palette, whatever the tool adds below it, and "Clear". The tool's own element stays
 * the floating dialog (dragged, named and placed by the tool), so this holds no position of its own.
 * Styles are not encapsulated: they must reach the sections a tool projects into the body.
 */
@Component({
  selector: 'palette-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonIcon, MinimiseButton],
  template: `
    <div class="panel-bar">
      <h2>{{ heading() }}</h2>
      <button type="button" aria-label="Minimise" [minimise]="body">
        <ion-icon name="remove" aria-hidden="true" />
      </button>
      <button type="button" aria-label="Close" (click)="closed.emit()">
        <ion-icon name="close" aria-hidden="true" />
      </button>
    </div>
    <div class="panel-body" #body>
      <h3>Color</h3>
      <div class="swatches">
        @for (color of colors(); track color) {
          <button
            type="button"
            class="swatch"
            [class.selected]="color === selected()"
            [style.background-color]="color"
            [attr.aria-label]="color === eraser() ? 'Eraser' : 'Color ' + color"
            [attr.aria-pressed]="color === selected()"
            (click)="chosen.emit(color)"
          >
            @if (color === eraser()) {
              <ion-icon name="bandage" aria-hidden="true" />
            }
          </button>
        }
      </div>
      <ng-content />
      <ion-button class="clear" expand="block" color="danger" (click)="cleared.emit()">
        <ion-icon slot="start" name="trash" aria-hidden="true" />Clear
      </ion-button>
    </div>
  `,
  styleUrl: './palette-panel.scss',
})
export class PalettePanel {
  readonly heading = input.required<string>();
  readonly colors = input.required<readonly string[]>();
  readonly selected = input.required<string>();
  /** The palette's colour that erases rather than paints, shown as an eraser; none by default. */
  readonly eraser = input<string | undefined>(undefined);

  readonly chosen = output<string>();
  readonly cleared = output<void>();
  readonly closed = output<void>();

  constructor() {
    addIcons({ bandage, close, remove, trash });
  }
}
