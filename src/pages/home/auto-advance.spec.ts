import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ADVANCE_MS, AutoAdvance } from './auto-advance';

@Component({
  template: `<div class="strip" [appAutoAdvance]="slides()" [vertical]="true"></div>`,
  imports: [AutoAdvance],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly slides = signal(3);
}

const SLIDE = 20;

describe('AutoAdvance', () => {
  let strip: HTMLElement;
  let scrolls: ScrollToOptions[];
  let reduced: boolean;

  function open(slides = 3) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.slides.set(slides);
    fixture.detectChanges();
    strip = fixture.nativeElement.querySelector('.strip');
    // jsdom lays nothing out: the strip shows one 20 px slide and scrolls where it is told
    Object.defineProperty(strip, 'clientHeight', { value: SLIDE });
    Object.defineProperty(strip, 'offsetParent', { get: () => document.body });
    scrolls = [];
    strip.scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options);
      strip.scrollTop = options.top ?? 0;
    }) as typeof strip.scrollTo;
    return fixture;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    reduced = false;
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('glides one slide on every 3000 ms, and from the copy of the first back to the real first', () => {
    open(3);
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    expect(scrolls).toEqual([
      { top: 20, behavior: 'smooth' },
      { top: 40, behavior: 'smooth' },
      { top: 60, behavior: 'smooth' }, // the copy of the first
    ]);
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(scrolls.slice(3)).toEqual([
      { top: 0, behavior: 'instant' },
      { top: 20, behavior: 'smooth' },
    ]);
  });

  it('stands still when the user asks for reduced motion, and jumps instead of gliding once started', () => {
    reduced = true;
    const fixture = open(2);
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(scrolls).toEqual([]);
    const strip = fixture.debugElement.children[0]!.injector.get(AutoAdvance);
    expect(strip.paused()).toBe(true);
    strip.toggle();
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(scrolls).toEqual([{ top: 20, behavior: 'instant' }]);
  });

  it('stops while paused and goes on once resumed', () => {
    const fixture = open(3);
    const strip = fixture.debugElement.children[0]!.injector.get(AutoAdvance);
    strip.toggle();
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(scrolls).toEqual([]);
    strip.toggle();
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(scrolls).toEqual([{ top: 20, behavior: 'smooth' }]);
  });

  it('waits while the user holds or focuses it, and never moves a single slide', () => {
    open(3);
    strip.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(ADVANCE_MS * 2);
    strip.dispatchEvent(new Event('pointerleave'));
    strip.dispatchEvent(new FocusEvent('focusin'));
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(scrolls).toEqual([]);
    strip.dispatchEvent(new FocusEvent('focusout'));
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(scrolls).toHaveLength(1);

    TestBed.resetTestingModule();
    open(1);
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(scrolls).toEqual([]);
  });

  it('stops with its page', () => {
    const fixture = open(3);
    fixture.destroy();
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(scrolls).toEqual([]);
  });
});
