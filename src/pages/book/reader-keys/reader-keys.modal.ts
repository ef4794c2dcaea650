/*
 * Shows the entries of `READER_KEYS` as a two-column list, the keys beside what they do, and
 * closes without handing data back.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';
import { DialogHeader } from '../../../components/dialog-header/dialog-header.component';
import { READER_KEYS } from '../../../providers/reader/reader-keys';

/** The short list of the reader's keys that "?" opens. */
@Component({
  selector: 'reader-keys',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonContent],
  template: `
    <dialog-header heading="Keys" (closed)="dismiss()" />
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
  /**
   * The template tracks entries by their `keys` text, so that text has to be unique within the
   * list.
   */
  readonly keys = READER_KEYS;
  private readonly modals = inject(ModalController);

  /**
   * The promise settles with the modal's own answer to the dismissal; the template's close handler
   * does not wait for it.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
