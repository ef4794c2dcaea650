/*
 * Edits the text of one post-it and hands the outcome back as the data of the modal's dismissal;
 * nothing is stored here. The text goes from the `postit` parameter into a signal at init, from
 * the textarea into that signal on each input, and from the signal into the result of a save. The
 * opener tells the endings apart by that data: an update with its text, a delete, or no data.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import {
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
import type { PostitDialogResult } from '../../../providers/annotations/postits/postit.service';

/** The post-it dialog: the text of a new or existing post-it, saved, deleted or left as it was. */
@Component({
  selector: 'postits',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogFrame, IonButton, IonContent, IonTextarea, IonCol, IonIcon],
  template: `
    <dialog-frame heading="Post-It" (closed)="dismiss()">
      <ion-content class="ion-padding">
        <ion-textarea
          class="postit-text"
          fill="outline"
          placeholder="Type the text of your Post-It"
          aria-label="Post-It text"
          [autoGrow]="true"
          [rows]="6"
          [value]="postit_contents()"
          (ionInput)="postit_contents.set($event.detail.value ?? '')"
        />
      </ion-content>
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
    </dialog-frame>
  `,
  styles: `
    .postit-text {
      --border-color: #767676;
      --highlight-color-focused: var(--ion-color-primary);
      --placeholder-color: #595959;
      --placeholder-opacity: 1;
    }
  `,
})
export class PostitsModal implements OnInit {
  /** Modal parameter: the post-it being opened; absent for a new one. */
  postit: { readonly postit_contents: string } | undefined;

  readonly postit_contents = signal('');
  private readonly modals = inject(ModalController);

  constructor() {
    // The template asks for these icons by name, which works once they are registered under those
    // names.
    addIcons({ checkmark, trash });
  }

  ngOnInit(): void {
    // A new post-it starts with an empty field. Typing changes the signal, not the object the
    // caller passed in.
    this.postit_contents.set(this.postit?.postit_contents ?? '');
  }

  save(): void {
    // The text goes out as typed, untrimmed; an emptied field still gives an update, with an empty
    // string.
    const result: PostitDialogResult = { action: 'update', postit_contents: this.postit_contents() };
    void this.modals.dismiss(result);
  }

  /**
   * The template offers this when `postit` was passed in, so a new post-it has no delete button.
   */
  delete(): void {
    const result: PostitDialogResult = { action: 'delete' };
    void this.modals.dismiss(result);
  }

  /**
   * Dismissing without data drops whatever was typed.
   */
  dismiss(): void {
    void this.modals.dismiss();
  }
}
