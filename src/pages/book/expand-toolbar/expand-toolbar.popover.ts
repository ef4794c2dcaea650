/*
 * Shows a fixed list of reader tools and passes the user's choice on in one of two ways. A tool
 * with a panel is switched on directly through the tools object given by the opener, and the
 * popover then closes without data. A feature is not opened here: its name becomes the dismissal
 * result. Entries are disabled from the book's settings and from what the tools object reports as
 * available.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  book,
  bookmark,
  brush,
  colorWand,
  document as documentIcon,
  image,
  list,
  newspaper,
  settings,
} from 'ionicons/icons';
import { BookSettingsService } from '../../../providers/book-settings/book-settings.service';
import { AnalyticsEventsService } from '../../../providers/common/analytics-events.service';
import type { FeatureName } from '../../../providers/reader/feature-modals';
import type { ToolbarKind } from '../../../providers/reader/page-tools';
import type { BookSettingName } from '../../../providers/book-settings/book-settings.service';

/** What the popover may switch on: the panels of the page tools and the features that exist. */
export interface ToolsAvailability {
  hasToolbar(kind: ToolbarKind): boolean;
  /**
   * Must accept a kind whatever hasToolbar says of it: on opening, the popover hides its panels
   * without asking first.
   */
  setToolbarVisible(kind: ToolbarKind, visible: boolean): void;
  hasFeature(name: FeatureName): boolean;
}

/**
 * An entry should name a feature or a toolbar. If both are set the toolbar wins, and with neither
 * the entry stays disabled.
 */
interface ToolEntry {
  readonly text: string;
  readonly icon: string;
  /** A feature to open, or a tool panel to show. */
  readonly feature?: FeatureName;
  readonly toolbar?: ToolbarKind;
  /** The book setting that must be on for the entry to be usable. */
  readonly setting?: BookSettingName;
}

/**
 * Listed in display order. The template tracks rows by text, so each text must be unique.
 */
const ENTRIES: readonly ToolEntry[] = [
  { text: 'Bookmarks', icon: 'bookmark', feature: 'bookmarks' },
  { text: 'Chapters', icon: 'book', feature: 'chapters' },
  { text: 'Annotations', icon: 'list', feature: 'annotations' },
  { text: 'Screengrabs', icon: 'image', feature: 'screengrabs' },
  { text: 'Highlights', icon: 'color-wand', toolbar: 'highlight', setting: 'highlights' },
  { text: 'Doodles', icon: 'brush', toolbar: 'doodle', setting: 'doodles' },
  { text: 'Post-Its', icon: 'document', toolbar: 'postit', setting: 'postits' },
  { text: 'Text Only', icon: 'newspaper', feature: 'plainText' },
  { text: 'Settings', icon: 'settings', feature: 'settings' },
];

/** The panels the popover closes when it opens: the user is choosing another tool. */
const PANELS_CLOSED_ON_OPEN: readonly ToolbarKind[] = ['doodle', 'highlight', 'postit'];

/** The reader's Tools list: features that open a modal and tools that open a panel over the page. */
@Component({
  selector: 'expand-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      <ion-list-header>Tools</ion-list-header>
      @for (entry of entries; track entry.text) {
        <ion-item button [detail]="false" [disabled]="disabled(entry)" (click)="choose(entry)">
          <ion-icon slot="start" [name]="entry.icon" aria-hidden="true" />
          <ion-label>{{ entry.text }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class ExpandToolbarPopover implements OnInit {
  /** Popover parameters. */
  book_id = 0;
  tools!: ToolsAvailability;

  private readonly popovers = inject(PopoverController);
  private readonly settings = inject(BookSettingsService);
  private readonly analytics = inject(AnalyticsEventsService);
  /**
   * requireSync makes toSignal throw unless flags$ emits during subscription, so flags() has a
   * value from the first render. The settings field must be initialised above this one.
   */
  private readonly flags = toSignal(this.settings.flags$, { requireSync: true });
  readonly entries = ENTRIES;

  constructor() {
    // Here settings is the imported icon, not the service in this.settings. The icons are
    // registered by key, and colorWand is found by the template as color-wand.
    addIcons({ bookmark, book, list, image, colorWand, brush, document: documentIcon, newspaper, settings });
  }

  ngOnInit(): void {
    // Needs tools to be set before init. Since all three panels are hidden here, choosing Doodles
    // later leaves the highlight and postit panels closed.
    for (const kind of PANELS_CLOSED_ON_OPEN) this.tools.setToolbarVisible(kind, false);
  }

  disabled(entry: ToolEntry): boolean {
    // The setting is checked first, then availability. With highlights switched off, Highlights is
    // disabled even if its panel exists; with it switched on, hasToolbar('highlight') decides.
    if (entry.setting && !this.flags()[entry.setting]) return true;
    if (entry.toolbar) return !this.tools.hasToolbar(entry.toolbar);
    return entry.feature ? !this.tools.hasFeature(entry.feature) : true;
  }

  choose(entry: ToolEntry): void {
    if (this.disabled(entry)) return;
    if (entry.toolbar) {
      this.tools.setToolbarVisible(entry.toolbar, true);
      void this.popovers.dismiss();
      return;
    }
    if (entry.feature) this.close(entry.feature);
  }

  close(feature: FeatureName): void {
    if (feature === 'plainText') this.analytics.emitEvent('Book', 'Plain Text Clicked', String(this.book_id));
    // The feature name is the popover's result, by which the opener can tell a chosen feature from
    // a plain close.
    void this.popovers.dismiss(feature);
  }
}
