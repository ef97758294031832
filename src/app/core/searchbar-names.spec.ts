import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchbarNames } from './searchbar-names';

// The bar as Ionic draws it, once it has rendered.
@Component({
  template: `<ion-searchbar aria-label="请输入标题">
    <input aria-label="search text" />
    <button class="searchbar-clear-button" aria-label="reset"></button>
  </ion-searchbar>`,
  imports: [SearchbarNames],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {}

describe('SearchbarNames', () => {
  it('names the field after the bar and the clear button in Chinese, once the bar has rendered', async () => {
    let rendered!: () => void;
    const ready = new Promise<void>((resolve) => (rendered = resolve));
    // jsdom has no Ionic: every element answers the readiness call with the promise above
    const elements = HTMLElement.prototype as { componentOnReady?: () => Promise<void> };
    elements.componentOnReady = () => ready;
    TestBed.configureTestingModule({ imports: [HostComponent] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('input')?.getAttribute('aria-label')).toBe('search text');
    rendered();
    await fixture.whenStable();
    await ready;
    await Promise.resolve();
    expect(root.querySelector('input')?.getAttribute('aria-label')).toBe('请输入标题');
    expect(root.querySelector('button')?.getAttribute('aria-label')).toBe('清除');
    delete elements.componentOnReady;
  });
});
