import { Injectable, computed, signal } from '@angular/core';

/** Fewer root-text widths than this across the screen count as large text (matches global.scss). */
const LARGE_BELOW_REM = 20;

/**
 * Whether the reader's text is large for this screen: the phone's text size, Android's text zoom and
 * the browser's own setting all reach the root text size, which a hidden 1rem probe follows.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  readonly large = signal(false);
  /** Field labels beside their fields at usual sizes, above them once the text is large. */
  readonly labelPlacement = computed(() => (this.large() ? 'stacked' : 'fixed'));

  constructor() {
    if (typeof ResizeObserver === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;width:1rem;height:0';
    document.body.appendChild(probe);
    const measure = () => {
      const rem = probe.getBoundingClientRect().width;
      if (rem > 0) this.large.set(document.documentElement.clientWidth / rem < LARGE_BELOW_REM);
    };
    new ResizeObserver(measure).observe(probe);
    addEventListener('resize', measure);
    measure();
  }
}
