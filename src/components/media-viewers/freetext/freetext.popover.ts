import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import type { SafeHtml } from '@angular/platform-browser';
import { DomSanitizer } from '@angular/platform-browser';
import type { MediaRow } from '../../../providers/database/rows';
import { createHtmlSanitiser } from '../../../providers/hotspots/safe-html';

const sanitise = createHtmlSanitiser(window);

/** The text of a translation hotspot, next to the tapped box; a tap outside closes it. */
@Component({
  selector: 'freetext',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="freetext-body" [innerHTML]="html"></div>`,
  styles: `
    .freetext-body {
      max-width: 200px;
      margin: 0 auto;
      padding: 8px 12px;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `,
})
export class FreetextPopover implements OnInit {
  /** Navigation parameter: the translation row. */
  freetext: Pick<MediaRow, 'text'> = { text: '' };
  html: SafeHtml = '';
  private readonly trust = inject(DomSanitizer);

  /**
   * The service's HTML is cleaned by the stricter sanitiser first; Angular's own would pass some
   * of what it removes (links of any scheme it considers safe, no link target rules).
   */
  ngOnInit(): void {
    this.html = this.trust.bypassSecurityTrustHtml(sanitise(this.freetext.text ?? ''));
  }
}
