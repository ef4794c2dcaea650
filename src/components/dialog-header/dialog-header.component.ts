import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/**
 * A dialog's title bar: its heading, "Close" at the end, and what the dialog puts at the start
 * (`[slot=start]`). It takes no box of its own, so the modal's page lays the header out as if the dialog
 * held it.
 */
@Component({
  selector: 'dialog-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ng-content select="[slot=start]" />
        <ion-title>{{ heading() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class DialogHeader {
  readonly heading = input.required<string>();
  /** "Close": the dialog decides what closing means (a plain close, or a question first). */
  readonly closed = output<void>();
}
