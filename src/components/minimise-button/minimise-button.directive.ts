import { Directive, ElementRef, inject, input, signal } from '@angular/core';

/**
 * A header button (attribute `minimise`) that folds a tool panel's body away and back; the header
 * with the button stays. The body is the element given to the attribute, or else the second child of
 * the panel that holds the button's header.
 */
@Directive({
  selector: '[minimise]',
  host: {
    '(click)': 'toggle()',
    '[attr.aria-expanded]': '!minimise()',
  },
})
export class MinimiseButton {
  /** The body to fold; optional. */
  readonly body = input<HTMLElement | null | undefined | ''>(undefined, { alias: 'minimise' });
  readonly minimise = signal(false);

  private readonly elem = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  toggle(): void {
    this.minimise.update((folded) => !folded);
    const body = this.findBody();
    if (body) body.style.display = this.minimise() ? 'none' : '';
  }

  private findBody(): HTMLElement | null {
    const given = this.body();
    if (given instanceof HTMLElement) return given;
    const header = this.elem.closest('ion-header, header') ?? this.elem.closest('ion-toolbar');
    const child = header?.parentElement?.children.item(1);
    return child instanceof HTMLElement && child !== header ? child : null;
  }
}
