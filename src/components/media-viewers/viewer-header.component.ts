/*
 * Draws the title and the icon buttons shared by the media viewers, and acts on none of them
 * itself. Each click is emitted as an output, and the viewer that hosts the header binds it to its
 * own method, so opening, scaling and closing stay with the viewer.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, closeCircle, open, removeCircle } from 'ionicons/icons';

/** A viewer's header: the row's title centred, large icon buttons at the right. */
@Component({
  selector: 'viewer-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="viewer-title">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="viewer-open"
            aria-label="Open outside the reader"
            (click)="openExternally.emit()"
          >
            <ion-icon slot="icon-only" size="large" name="open" aria-hidden="true" />
          </ion-button>
          @if (zoom()) {
            <ion-button class="viewer-larger" aria-label="Larger" (click)="larger.emit()">
              <ion-icon slot="icon-only" size="large" name="add-circle" aria-hidden="true" />
            </ion-button>
            <ion-button class="viewer-smaller" aria-label="Smaller" (click)="smaller.emit()">
              <ion-icon slot="icon-only" size="large" name="remove-circle" aria-hidden="true" />
            </ion-button>
          }
          <ion-button class="viewer-close" aria-label="Close" (click)="dismiss.emit()">
            <ion-icon slot="icon-only" size="large" name="close-circle" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    .viewer-title {
      text-align: center;
    }
  `,
})
export class ViewerHeader {
  readonly title = input('');
  /**
   * False removes both scaling buttons from the page, so `larger` and `smaller` cannot fire. The
   * sound and video viewers leave it so; the image and interactive viewers set it and bind both
   * outputs.
   */
  readonly zoom = input(false);
  readonly openExternally = output();
  readonly larger = output();
  readonly smaller = output();
  /**
   * A request to close; the header stays until the viewer dismisses its modal.
   */
  readonly dismiss = output();

  constructor() {
    // Icons must be registered before `ion-icon` can find them by name. The template's
    // "add-circle" matches the key `addCircle`, because ionicons also registers the hyphenated
    // form. An icon added to the template needs an entry here too.
    addIcons({ open, addCircle, removeCircle, closeCircle });
  }
}
