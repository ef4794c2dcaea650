import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';
import { DialogHeader } from '../../../components/dialog-header/dialog-header.component';
import { PlainTextService } from '../../../providers/search/plain-text.service';

const NO_TEXT = 'There is no text to display';

/** The page's kept text on its own, one text item per line, for reading and selecting. */
@Component({
  selector: 'plain-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeader, IonContent],
  template: `
    <dialog-header heading="Text Only" (closed)="dismiss()" />
    <ion-content class="plain-text">
      <!-- Focusable, so that a keyboard can scroll a long page text. -->
      <div class="plain-text-content" tabindex="0" role="document" aria-label="Page text">{{ text() }}</div>
    </ion-content>
  `,
  styles: `
    .plain-text {
      --background: #fff;
    }
    .plain-text-content {
      padding: 16px;
      color: #222;
      white-space: pre-wrap;
      user-select: text;
      -webkit-user-select: text;
    }
  `,
})
export class PlainTextModal implements OnInit {
  /** Modal parameters. */
  book_id = 0;
  page = 0;

  private readonly plainText = inject(PlainTextService);
  private readonly modals = inject(ModalController);
  readonly text = signal('');

  /** Runs once the parameters are set and before the modal is presented, so no empty view shows first. */
  async ngOnInit(): Promise<void> {
    const text = await this.plainText.getPageText(Number(this.book_id), Number(this.page));
    this.text.set(text === undefined ? NO_TEXT : text);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
