import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonFooter,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';

/**
 * The frame of the annotation dialogs (post-it, note, screengrab, bookmarks): a title bar with "Close"
 * at its end, the dialog's own content, and a footer with its actions side by side. A dialog projects
 * its `ion-content`, its action columns (`ion-col`), anything that stands above the actions
 * (`[before-actions]`) and buttons at the start of the title bar (`[slot=start]`). The frame takes no
 * box of its own, so the modal's page lays out header, content and footer as if the dialog held them.
 */
@Component({
  selector: 'dialog-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonFooter, IonGrid, IonRow],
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
    <ng-content />
    <ion-footer>
      <ng-content select="[before-actions]" />
      <ion-grid>
        <ion-row>
          <ng-content select="ion-col" />
        </ion-row>
      </ion-grid>
    </ion-footer>
  `,
})
export class DialogFrame {
  readonly heading = input.required<string>();
  /** "Close": the dialog decides what closing means (a plain close, or a question first). */
  readonly closed = output<void>();
}
