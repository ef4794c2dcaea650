import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonRow,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, trash } from 'ionicons/icons';
import type { PostitDialogResult } from '../../../providers/annotations/postits/postit.service';

/** The post-it dialog: the text of a new or existing post-it, saved, deleted or left as it was. */
@Component({
  selector: 'postits',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonTextarea,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Post-It</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-textarea
        aria-label="Post-It text"
        [autoGrow]="true"
        [rows]="6"
        [value]="postit_contents()"
        (ionInput)="postit_contents.set($event.detail.value ?? '')"
      />
    </ion-content>
    <ion-footer>
      <ion-grid>
        <ion-row>
          <ion-col>
            <ion-button expand="block" color="secondary" (click)="save()">
              <ion-icon slot="start" name="checkmark" aria-hidden="true" />Save
            </ion-button>
          </ion-col>
          @if (postit) {
            <ion-col>
              <ion-button expand="block" color="danger" (click)="delete()">
                <ion-icon slot="start" name="trash" aria-hidden="true" />Delete
              </ion-button>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-footer>
  `,
})
export class PostitsModal implements OnInit {
  /** Modal parameter: the post-it being opened; absent for a new one. */
  postit: { readonly postit_contents: string } | undefined;

  readonly postit_contents = signal('');
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ checkmark, trash });
  }

  ngOnInit(): void {
    this.postit_contents.set(this.postit?.postit_contents ?? '');
  }

  save(): void {
    const result: PostitDialogResult = { action: 'update', postit_contents: this.postit_contents() };
    void this.modals.dismiss(result);
  }

  delete(): void {
    const result: PostitDialogResult = { action: 'delete' };
    void this.modals.dismiss(result);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
