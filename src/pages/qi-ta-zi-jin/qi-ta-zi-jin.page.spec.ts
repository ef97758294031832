import { openPage } from '../../testing/page-harness';
import { QiTaZiJinPage } from './qi-ta-zi-jin.page';

describe('QiTaZiJinPage', () => {
  it('is an empty page under its segment title, and sends nothing', () => {
    const page = openPage(QiTaZiJinPage);
    expect(page.texts('ion-title')).toEqual(['qi-ta-zi-jin']);
    expect(page.element.querySelector('ion-content')?.textContent).toBe('');
    page.http.verify();
  });
});
