import { openPage } from '../../testing/page-harness';
import { ShengFuWuPage } from '../sheng-fu-wu/sheng-fu-wu.page';
import { WoYouYiJianPage } from '../wo-you-yi-jian/wo-you-yi-jian.page';
import { BanShiZhiNanPage } from './ban-shi-zhi-nan.page';

// The three empty placeholder pages, which differ only in their title.
describe.each([
  ['ban-shi-zhi-nan', BanShiZhiNanPage],
  ['wo-you-yi-jian', WoYouYiJianPage],
  ['sheng-fu-wu', ShengFuWuPage],
])('the placeholder %s', (segment, component) => {
  it('shows a back button, exactly its segment as the title and nothing below the bar', () => {
    const page = openPage(component as typeof BanShiZhiNanPage);
    expect(page.element.querySelector('ion-back-button')).not.toBeNull();
    expect(page.texts('ion-title')).toEqual([segment]);
    expect(page.element.querySelector('ion-content')!.children).toHaveLength(0);
    expect(page.element.querySelector('ion-content')!.textContent).toBe('');
    page.http.verify();
  });
});
