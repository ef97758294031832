import { TestBed } from '@angular/core/testing';
import { YinZhangChaXunPage } from './yin-zhang-cha-xun.page';

describe('YinZhangChaXunPage', () => {
  it('shows the result card with the thirteen labels alone, colons and space exactly as printed', () => {
    const fixture = TestBed.createComponent(YinZhangChaXunPage);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('ion-title')?.textContent).toBe('公章查询');
    expect(page.querySelector('ion-card-title')?.textContent).toBe('查询结果');
    expect([...page.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '用章查询码：',
      '录入时间：',
      '文件使用单位：',
      '申请人：',
      '单位：',
      '身份证号码： ',
      '申请人电话:',
      '事项：',
      '申请时间:',
      '有效期:',
      '经办人：',
      '具体事项:',
      '查询次数:',
    ]);
  });
});
