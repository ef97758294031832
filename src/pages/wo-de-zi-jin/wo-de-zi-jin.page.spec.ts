import { openPage } from '../../testing/page-harness';
import { WoDeZiJinPage } from './wo-de-zi-jin.page';

describe('WoDeZiJinPage', () => {
  it('shows the title, the six cells in reading order and the note, and sends nothing', () => {
    const page = openPage(WoDeZiJinPage);
    expect(page.texts('ion-title')).toEqual(['财务公开']);
    expect(page.texts('.menu-heading')).toEqual([
      '我的资金',
      '其他资金',
      '财物收支',
      '村里资源',
      '村里资产',
      '三资交易情况',
    ]);
    expect(page.texts('.menu-hint')).toEqual([
      '点击查看我的资金',
      '点击查看其他资金',
      '点击查看财务收支',
      '点击查看村里资源',
      '点击查看村里资产',
      '点击查看三资交易情况',
    ]);
    const rows = [...page.element.querySelectorAll('ion-row')];
    expect(rows.map((row) => row.querySelectorAll('.menu-cell').length)).toEqual([2, 2, 2]);
    expect(page.texts('.menu-note')).toEqual(['备注：财务收支每月12日更新，如遇特殊情况更新推迟，请大家谅解']);
    page.http.verify();
  });

  it.each([
    ['我的资金', 'WoDeZiJinXiangXiPage', { flag: 0 }],
    ['其他资金', 'WoDeZiJinXiangXiPage', { flag: 1 }],
    ['财物收支', 'CaiWuShouZhiPage', {}],
    ['村里资源', 'CunLiZiYuanPage', {}],
    ['村里资产', 'CunLiZiChanPage', { pageTitle: '村里资产', url: 'amain/zichanziyuanlist' }],
    ['三资交易情况', 'SanZiJiaoYiQingKuangPage', {}],
  ])('a tap anywhere on "%s" pushes %s with %j, without a sign-in gate', (heading, target, params) => {
    const page = openPage(WoDeZiJinPage);
    const cell = [...page.element.querySelectorAll<HTMLElement>('.menu-cell')].find(
      (c) => c.querySelector('.menu-heading')?.textContent === heading,
    )!;
    cell.querySelector<HTMLElement>('.menu-icon')!.click();
    expect(page.nav.push).toHaveBeenCalledExactlyOnceWith(target, params);
  });
});
