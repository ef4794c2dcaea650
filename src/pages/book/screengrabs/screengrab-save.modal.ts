/*
 * Shows one screengrab with an editable description and passes the changes on to the `Screengrabs`
 * store. Opening asks the store for image and description, which land in two signals; the textarea
 * writes back into the `text` signal, and saving sends that text with the book, page and target.
 * Saving and deleting both wait for the store before closing the modal, and tell the user about it
 * after that.
 */
import { SaveConfirmation } from '../../../providers/ui/save-confirmation';
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonCol,
  IonContent,
  IonIcon,
  IonTextarea,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, trash } from 'ionicons/icons';
import { DialogFrame } from '../../../components/dialog-frame/dialog-frame.component';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import { Screengrabs, type ScreengrabTarget } from '../../../providers/screengrabs/screengrabs';

/** A screengrab with its description: a new cut-out to keep or throw away, or a listed one to change. */
@Component({
  selector: 'screengrab-save',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogFrame, IonButton, IonContent, IonTextarea, IonCol, IonIcon],
  template: `
    <dialog-frame heading="Screengrab" (closed)="dismiss()">
      <ion-content class="ion-padding">
        @if (image()) {
          <img class="screengrab-image" [src]="image()" alt="Screengrab" />
        }
      </ion-content>
      <ion-textarea
        before-actions
        class="screengrab-description"
        rows="5"
        aria-label="Description"
        placeholder="Enter Description"
        [value]="text()"
        (ionInput)="text.set($event.detail.value ?? '')"
      />
      <ion-col>
        <ion-button expand="full" color="secondary" (click)="save()">
          <ion-icon slot="start" name="checkmark" aria-hidden="true" />Save
        </ion-button>
      </ion-col>
      <ion-col>
        <ion-button expand="full" color="danger" (click)="delete()">
          <ion-icon slot="start" name="trash" aria-hidden="true" />Delete
        </ion-button>
      </ion-col>
    </dialog-frame>
  `,
  styles: `
    .screengrab-image {
      display: block;
      max-width: 100%;
      margin: 0 auto;
      border: 1px solid #ccc;
    }
    .screengrab-description {
      padding: 0 8px;
    }
  `,
})
export class ScreengrabSaveModal implements OnInit {
  /** Modal parameters. */
  screengrab!: ScreengrabTarget;
  /**
   * May arrive as a string, so it is turned into a number before it reaches the store and into a
   * string for analytics.
   */
  book_id: number | string = 0;
  page = 0;
  description: string | undefined;

  private readonly store = inject(Screengrabs);
  private readonly analytics = inject(AnalyticsEventsService);
  private readonly alerts = inject(AlertController);
  private readonly confirmation = inject(SaveConfirmation);
  private readonly modals = inject(ModalController);

  readonly image = signal('');
  /** The text being edited. */
  readonly text = signal('');

  constructor() {
    addIcons({ checkmark, trash });
  }

  ngOnInit(): void {
    // Init does not wait for the store: the dialog can appear first, without an image, and fills
    // in when the answer comes. Setting the signals is what refreshes this OnPush view.
    void this.store.open(this.screengrab, this.description).then((opened) => {
      this.image.set(opened.image);
      this.text.set(opened.description);
    });
  }

  async save(): Promise<void> {
    // Sent before the store is called, so it counts clicks on Save, not completed saves.
    this.analytics.emitEvent('Book', 'Screengrab Saved Clicked', String(this.book_id));
    // If this rejects, the lines below do not run: the dialog stays open with its text and no
    // confirmation appears.
    await this.store.save(Number(this.book_id), Number(this.page), this.screengrab, this.text());
    await this.modals.dismiss();
    this.confirmation.saved('Screengrab saved');
  }

  /**
   * Works on the target alone; the edited description plays no part. As with saving, a rejected
   * store call leaves the dialog open.
   */
  async delete(): Promise<void> {
    await this.store.delete(Number(this.book_id), this.screengrab);
    await this.modals.dismiss();
    // Created after the modal has gone, so the message stands over the screen beneath and not over
    // a dialog for a deleted screengrab.
    const alert = await this.alerts.create({
      header: 'Alert',
      message: 'Screengrab Deleted!',
      buttons: ['Ok'],
    });
    await alert.present();
  }

  /**
   * Closes without calling the store, so edits to the description are dropped.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
