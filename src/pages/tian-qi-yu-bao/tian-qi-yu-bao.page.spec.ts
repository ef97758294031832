import { openPage } from '../../testing/page-harness';
import { TianQiYuBaoPage } from './tian-qi-yu-bao.page';

describe('TianQiYuBaoPage', () => {
  it('is titled "天气预报", shows nothing else and asks no service', () => {
    const page = openPage(TianQiYuBaoPage);
    expect(page.texts('ion-title')).toEqual(['天气预报']);
    expect(page.element.querySelector('ion-content')!.children).toHaveLength(0);
    page.http.verify();
  });
});
