import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';
import { SystemBrowser } from './device/system-browser';
import { settings } from '../settings';

export type RichTextForm = 'full' | 'sanitised';

// Kept out in both forms: besides what DOMPurify drops by default (scripts, handlers, javascript:
// addresses), a body must not draw forms that look like the app's own or restyle the whole app.
const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
];

/** Sanitises a service's HTML body and resolves its relative addresses against `base`. */
export function prepareRichText(html: unknown, form: RichTextForm, base: string): string {
  if (typeof html !== 'string' || !html) return '';
  const fragment = DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: form === 'sanitised' ? ['style', 'target'] : ['target'],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  for (const element of Array.from(fragment.querySelectorAll<HTMLElement>('[src], [href]'))) {
    for (const attribute of ['src', 'href']) {
      const value = element.getAttribute(attribute);
      if (value !== null) element.setAttribute(attribute, absolute(value, base));
    }
  }
  for (const image of Array.from(fragment.querySelectorAll('img'))) image.setAttribute('loading', 'lazy');
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

function absolute(value: string, base: string): string {
  try {
    return new URL(value.trim(), base).href;
  } catch {
    return value;
  }
}

/**
 * An HTML body from a service, shown as formatted text. `full` keeps inline styles, `sanitised`
 * drops them; both run nothing. Links open in the system browser.
 */
@Component({
  selector: 'app-rich-text',
  template: '<div class="rich-text-body" [innerHTML]="safe()"></div>',
  // Clicks on the body's links (a keyboard's Enter on a link is a click too).
  host: { '(click)': 'follow($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RichText {
  readonly html = input<unknown>();
  readonly form = input<RichTextForm>('full');
  /** Address of the service the body came from; relative addresses resolve against it. */
  readonly base = input<string>(settings.BaseUrl);

  private readonly sanitizer = inject(DomSanitizer);
  private readonly browser = inject(SystemBrowser);
  private readonly host = inject(ElementRef<HTMLElement>);

  // The body was sanitised just above; this is the one place that trusts it.
  protected readonly safe = computed<SafeHtml>(() =>
    this.sanitizer.bypassSecurityTrustHtml(prepareRichText(this.html(), this.form(), this.base())),
  );

  protected follow(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    const href = (link as HTMLAnchorElement).href;
    if (/^https?:/i.test(href)) void this.browser.open(href);
  }
}
