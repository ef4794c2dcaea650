import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonFooter, IonGrid, IonRow } from '@ionic/angular/standalone';
import { DialogHeader } from '../dialog-header/dialog-header.component';

/**
 * The frame of the annotation dialogs (post-it, note, screengrab, bookmarks): the dialogs' title bar,
 * the dialog's own content, and a footer with its actions side by side. A dialog projects its
 * `ion-content`, its action columns (`ion-col`), anything that stands above the actions
 * (`[before-actions]`) and buttons at the start of the title bar (`[slot=start]`). The frame takes no
 * box of its own, so the modal's page lays out header, content and footer as if the dialog held them.
 */
@Component({
  selector: 'dialog-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonFooter, IonGrid, IonRow],
  host: { style: 'display: contents' },
  template: `
    <dialog-header [heading]="heading()" (closed)="closed.emit()">
      <ng-container ngProjectAs="[slot=start]"><ng-content select="[slot=start]" /></ng-container>
    </dialog-header>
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
