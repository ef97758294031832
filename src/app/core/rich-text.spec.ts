import { TestBed } from '@angular/core/testing';
import { SystemBrowser } from './device/system-browser';
import { RichText, prepareRichText } from './rich-text';

const base = 'https://svc.example/public/api/';

describe('prepareRichText', () => {
  it.each([
    '<script>window.hit = 1</script>',
    '<img src="x.png" onerror="window.hit = 1">',
    '<a href="javascript:window.hit=1">x</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<form action="https://evil.example"><input name="password"><button>登录</button></form>',
    '<style>body { display: none }</style>',
  ])('runs and draws nothing active from %s', (html) => {
    const out = prepareRichText(html, 'full', base);
    expect(out).not.toMatch(/<script|onerror|javascript:|<iframe|<form|<input|<button|<style/i);
  });

  it('keeps inline styles in the full form only', () => {
    const html = '<p style="color: red">红</p><table><tr><td>1</td></tr></table>';
    expect(prepareRichText(html, 'full', base)).toContain('style="color: red"');
    expect(prepareRichText(html, 'sanitised', base)).toBe('<p>红</p><table><tbody><tr><td>1</td></tr></tbody></table>');
  });

  it("resolves relative pictures and links against the service's origin", () => {
    const out = prepareRichText(
      '<img src="/uploads/a.png"><a href="doc/b.html">b</a><img src="https://cdn.example/c.png">',
      'full',
      base,
    );
    expect(out).toContain('src="https://svc.example/uploads/a.png"');
    expect(out).toContain('href="https://svc.example/public/api/doc/b.html"');
    expect(out).toContain('src="https://cdn.example/c.png"');
  });

  it.each([undefined, null, 5, ''])('shows nothing for %j', (html) => {
    expect(prepareRichText(html, 'full', base)).toBe('');
  });
});

describe('RichText', () => {
  it('opens links in the system browser, never in the app view', () => {
    const browser = { open: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: SystemBrowser, useValue: browser }] });
    const fixture = TestBed.createComponent(RichText);
    fixture.componentRef.setInput('html', '<p><a href="/notice/1">通知</a></p>');
    fixture.componentRef.setInput('base', base);
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledWith('https://svc.example/notice/1');
  });
});
