import { Directive, ElementRef, inject } from '@angular/core';

/** The native button inside an Ionic button's shadow root, which is what takes the focus. */
function botonNativo(el: Element | null): HTMLElement | null {
  return (el?.shadowRoot?.querySelector('button') as HTMLElement | null) ?? null;
}

/**
 * Gives the focus back to the round button when one of its entries is chosen: the entries hide as
 * the menu closes, and the focus would drop to the page. Done before the entry's own work opens an
 * alert, so that the alert returns the focus there too when it closes.
 */
@Directive({
  selector: 'ion-fab[appFabFocus]',
  host: { '(click)': 'alElegir($event)' },
})
export class FabFocusDirective {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  alElegir(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (!target?.closest('ion-fab-list')) return;
    const principal = this.el.nativeElement.querySelector(':scope > ion-fab-button');
    botonNativo(principal)?.focus();
  }
}
