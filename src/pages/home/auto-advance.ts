import { DestroyRef, Directive, ElementRef, inject, input, signal } from '@angular/core';

/** How often a carousel moves on. */
export const ADVANCE_MS = 3000;

/**
 * A carousel that costs nothing but a timer: the host is a scroll-snap strip of equal slides, the
 * real ones followed by a copy of the first, so that looping never shows a rewind. It waits while
 * the user touches, hovers or focuses it and while its page is hidden. It can be paused, and starts
 * paused when the user asks for reduced motion; moved on all the same, it jumps instead of gliding.
 */
@Directive({
  selector: '[appAutoAdvance]',
  exportAs: 'autoAdvance',
  host: {
    '(pointerenter)': 'held = true',
    '(pointerleave)': 'held = false',
    '(focusin)': 'held = true',
    '(focusout)': 'held = false',
  },
})
export class AutoAdvance {
  /** How many real slides the strip holds (the copy of the first not counted). */
  readonly slides = input.required<number>({ alias: 'appAutoAdvance' });
  readonly vertical = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected held = false;
  /** Set by the user's pause control, or by a wish for reduced motion. */
  readonly paused = signal(reducedMotion());

  constructor() {
    const timer = setInterval(() => this.advance(), ADVANCE_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  toggle(): void {
    this.paused.update((paused) => !paused);
  }

  /** Moves one slide on; from the copy of the first it first jumps back to the real first. */
  advance(): void {
    const strip = this.host.nativeElement;
    const count = this.slides();
    if (count < 2 || this.paused() || this.held || document.hidden || strip.offsetParent === null) return;
    const size = this.vertical() ? strip.clientHeight : strip.clientWidth;
    if (!size) return;
    let index = Math.round((this.vertical() ? strip.scrollTop : strip.scrollLeft) / size);
    if (index >= count) {
      this.scrollTo(0, 'instant');
      index = 0;
    }
    this.scrollTo((index + 1) * size, reducedMotion() ? 'instant' : 'smooth');
  }

  private scrollTo(offset: number, behavior: ScrollBehavior): void {
    const strip = this.host.nativeElement;
    strip.scrollTo?.(this.vertical() ? { top: offset, behavior } : { left: offset, behavior });
  }
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
