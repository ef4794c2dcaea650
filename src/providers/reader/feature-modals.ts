import type { Modals, Overlay } from '../../platform/overlays';

export type FeatureName =
  | 'chapters'
  | 'bookmarks'
  | 'notes'
  | 'allnotes'
  | 'media'
  | 'settings'
  | 'screengrabs'
  | 'screengrabSave'
  | 'plainText'
  | 'annotations';

/** The screen of each feature that exists in this build; a feature without one cannot be opened. */
export type FeatureScreens = Partial<Record<FeatureName, () => Promise<unknown>>>;

/** The reader as its feature modals see it. */
export interface FeatureHost {
  /**
   * The parameters every feature modal receives (`book`, `book_id`, `page`, `totalPages`,
   * `parent`), or nothing when the page field's text matches no page.
   */
  featureParams(): Readonly<Record<string, unknown>> | undefined;
  goToPageLabel(label: string | number): Promise<void> | undefined;
  setPage(page: number): Promise<void>;
}

/** The style class of a feature's modal; "notes-modal" makes the notes panel a strip along the bottom. */
function featureModalClass(name: FeatureName): string {
  return `${name}-modal`;
}

/** The name a screen reader gives each feature's dialog. */
const FEATURE_LABELS: Readonly<Record<FeatureName, string>> = {
  chapters: 'Chapters',
  bookmarks: 'Bookmarks',
  notes: 'Notes',
  allnotes: 'All Notes',
  media: 'Multimedia',
  settings: 'Book Settings',
  screengrabs: 'Screengrabs',
  screengrabSave: 'Save Screengrab',
  plainText: 'Text Only',
  annotations: 'Annotations',
};

function pageOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { page?: unknown }).page : undefined;
}

/** A PDF page number as a modal hands it back (rows may carry it as text). */
function pageNumberOf(data: unknown): number | undefined {
  const value = pageOf(data);
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * The reader's feature modals: at most one is tracked. The notes panel leaves the reader usable
 * behind it, so a second press of Notes closes it and any other feature replaces it; the other
 * modals keep the reader out of reach while they are open.
 */
export class FeatureModals {
  featureModal: Overlay | undefined;
  featureModalName: FeatureName | undefined;

  constructor(
    private readonly modals: Modals,
    private readonly screens: FeatureScreens,
    private readonly host: FeatureHost,
  ) {}

  has(name: FeatureName): boolean {
    return this.screens[name] !== undefined;
  }

  async toggleFeature(name: FeatureName, extra?: Readonly<Record<string, unknown>>): Promise<void> {
    const base = this.host.featureParams();
    if (!base) return;
    if (this.featureModalName === 'notes') {
      const notes = this.featureModal;
      this.featureModal = undefined;
      this.featureModalName = undefined;
      await notes?.dismiss().catch((error: unknown) => console.error(error));
      if (name === 'notes') return;
    }
    const screen = this.screens[name];
    if (!screen) return;
    const modal = await this.modals.create({
      component: await screen(),
      componentProps: { ...base, ...extra },
      cssClass: featureModalClass(name),
      backdropDismiss: false,
      label: FEATURE_LABELS[name],
    });
    this.featureModal = modal;
    this.featureModalName = name;
    void modal.onDidDismiss().then(({ data }) => {
      if (this.featureModal === modal) {
        this.featureModal = undefined;
        this.featureModalName = undefined;
      }
      if (data !== undefined && data !== null) this.returnFeature(name, data);
    });
    await modal.present();
  }

  returnFeature(name: FeatureName, data: unknown): void {
    const page = pageNumberOf(data);
    const failed = (error: unknown) => console.error(`The ${name} result could not be followed`, error);
    switch (name) {
      case 'chapters': {
        const label = pageOf(data);
        if (typeof label === 'string' || typeof label === 'number')
          this.host.goToPageLabel(label)?.catch(failed);
        break;
      }
      case 'bookmarks':
        if (page !== undefined) this.host.setPage(page).catch(failed);
        break;
      case 'notes':
        this.toggleFeature('allnotes').catch(failed);
        break;
      case 'allnotes':
        if (page !== undefined) {
          this.host
            .setPage(page)
            .then(() => this.toggleFeature('notes'))
            .catch(failed);
        }
        break;
      case 'screengrabs':
        if (page !== undefined) this.host.setPage(page).catch(failed);
        // The list hands back the dialog's own parameters: `screengrab` (scope and row) and its `page`.
        if (typeof data === 'object') {
          this.toggleFeature('screengrabSave', data as Readonly<Record<string, unknown>>).catch(failed);
        }
        break;
      case 'annotations':
        this.followAnnotation(data, page, failed);
        break;
      default:
        break;
    }
  }

  /**
   * An item chosen in the annotation list: its page, then a note in the notes panel and a
   * screengrab in its dialog, as their own lists open them.
   */
  private followAnnotation(data: unknown, page: number | undefined, failed: (error: unknown) => void): void {
    if (page === undefined) return;
    const { kind, screengrab } = data as { kind?: unknown; screengrab?: unknown };
    const turned = this.host.setPage(page);
    if (kind === 'note') {
      turned.then(() => this.toggleFeature('notes')).catch(failed);
    } else if (kind === 'screengrab' && typeof screengrab === 'object' && screengrab !== null) {
      turned.catch(failed);
      this.toggleFeature('screengrabSave', { screengrab, page }).catch(failed);
    } else turned.catch(failed);
  }

  /** Closes the tracked modal; the reader is being left. */
  async dismiss(): Promise<void> {
    const modal = this.featureModal;
    this.featureModal = undefined;
    this.featureModalName = undefined;
    await modal
      ?.dismiss()
      .catch((error: unknown) => console.error('The feature modal could not close', error));
  }
}
