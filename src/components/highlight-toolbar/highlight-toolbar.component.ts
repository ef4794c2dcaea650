/*
 * Shows the highlight palette and passes the user's choices to the highlight service. The chosen
 * colour lives both in the service, for drawing, and in a signal, for the mark on the palette, so
 * the setter updates the two together. Clearing is started without waiting for its end.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HighlightService } from '../../providers/annotations/highlights/highlight.service';
import { HIGHLIGHT_COLORS } from '../../providers/annotations/palette';
import { AbsoluteDrag } from '../absolute-drag/absolute-drag.directive';
import { PalettePanel } from '../palette-panel/palette-panel.component';

/** The highlight tool's floating panel: the colour of the next rectangle, and clearing the page. */
@Component({
  selector: 'highlight-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PalettePanel],
  hostDirectives: [{ directive: AbsoluteDrag, inputs: ['startLeft', 'startTop'] }],
  host: { role: 'dialog', 'aria-label': 'Highlight' },
  template: `
    <palette-panel
      heading="Highlight"
      [colors]="highlight_colors"
      [selected]="selected_color()"
      (chosen)="setColor($event)"
      (cleared)="deleteHighlight(true)"
      (closed)="dismiss()"
    />
  `,
  styleUrl: '../tool-panel/tool-panel.scss',
})
export class HighlightToolbar {
  private readonly service = inject(HighlightService);
  readonly highlight_colors = HIGHLIGHT_COLORS;
  /**
   * Starts from the service's colour, so a newly created panel marks the one in use instead of a
   * default.
   */
  readonly selected_color = signal(this.service.selectedColor);

  setColor(color: string): void {
    this.service.setColor(color);
    this.selected_color.set(color);
  }

  deleteHighlight(announce: boolean): void {
    void this.service.deleteHighlight(announce);
  }

  dismiss(): void {
    // Closing only hides the panel, with no save to wait for here.
    this.service.toggleToolbarVisible(false);
  }
}
