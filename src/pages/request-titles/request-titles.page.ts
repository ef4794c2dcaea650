/*
 * Connects the request dialog's template to a request object that holds the state and does the
 * work. User input goes in through `setSearchQuery`, `setSelected` and `send`; the results come
 * back through `state$`, read here as a signal. The request object is also given a callback with
 * which it can close the modal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  type CheckboxChangeEventDetail,
  type SearchbarInputEventDetail,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { LIBRARY_MAKERS } from '../../app/library-makers';
import { NO_TITLES_TEXT, REQUEST_DIALOG_TITLE } from '../../providers/library/request-titles';

/**
 * A teacher's request for further titles, shown as a modal over the library. Sending changes nothing
 * on the device: granted titles arrive with a later refresh of the library.
 */
@Component({
  selector: 'page-request-titles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonSearchbar,
    IonItem,
    IonCheckbox,
  ],
  templateUrl: './request-titles.page.html',
  styleUrl: './request-titles.page.scss',
})
export class RequestTitlesPage implements OnInit {
  /** Set by the toolkit to the modal that shows this dialog. */
  modal?: { dismiss(): Promise<boolean> };

  /**
   * The arrow function puts off reading `modal` until the request calls it; at this point, during
   * construction, `modal` has not been set yet.
   */
  private readonly request = inject(LIBRARY_MAKERS).newRequestTitles(() => this.dismiss());
  /**
   * With `requireSync`, `state$` must emit as soon as it is subscribed to, otherwise `toSignal`
   * throws. In return `state()` is never undefined.
   */
  readonly state = toSignal(this.request.state$, { requireSync: true });
  readonly dialogTitle = REQUEST_DIALOG_TITLE;
  readonly noTitlesText = NO_TITLES_TEXT;

  constructor() {
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    void this.request.load();
  }

  search(event: CustomEvent<SearchbarInputEventDetail>): void {
    this.request.setSearchQuery(event.detail.value ?? '');
  }

  isTicked(id: string): boolean {
    // An id without an entry in the map gives undefined, which counts as not ticked.
    return this.state().booksSelected.get(id) === true;
  }

  tick(id: string, event: CustomEvent<CheckboxChangeEventDetail>): void {
    this.request.setSelected(id, event.detail.checked);
  }

  send(): Promise<void> {
    return this.request.send();
  }

  async dismiss(): Promise<void> {
    // Without a `modal` this completes and does nothing.
    await this.modal?.dismiss();
  }
}
