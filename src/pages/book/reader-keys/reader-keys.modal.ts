import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { READER_KEYS } from '../../../providers/reader/reader-keys';

/** The short list of the reader's keys that "?" opens. */
@Component({
  selector: 'reader-keys',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Keys</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <dl class="key-list">
        @for (entry of keys; track entry.keys) {
          <dt>{{ entry.keys }}</dt>
          <dd>{{ entry.does }}</dd>
        }
      </dl>
      <p class="key-note">Keys do nothing while you type in a text field.</p>
    </ion-content>
  `,
  styles: `
    .key-list {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 8px 16px;
      margin: 0;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0;
    }
  `,
})
export class ReaderKeysModal {
  readonly keys = READER_KEYS;
  private readonly modals = inject(ModalController);

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
