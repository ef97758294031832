import { Directive, ElementRef, OnInit, inject } from '@angular/core';

interface RenderedElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Ionic's search bar names its text field "search text" and its clear button "reset", in English,
 * whatever the page says. This gives the field the bar's own Chinese name and the button "清除".
 */
@Directive({ selector: 'ion-searchbar[aria-label]' })
export class SearchbarNames implements OnInit {
  private readonly host = inject<ElementRef<RenderedElement>>(ElementRef);

  async ngOnInit(): Promise<void> {
    const bar = this.host.nativeElement;
    await bar.componentOnReady?.();
    const name = bar.getAttribute('aria-label');
    if (name) bar.querySelector('input')?.setAttribute('aria-label', name);
    bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', '清除');
  }
}
