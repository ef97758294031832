import { Type } from '@angular/core';

/** One registered page: its name (the class name), its segment and the loader of its code. */
export interface PageEntry {
  readonly name: string;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load?: () => Promise<Type<unknown>>;
}

/** Segments that break the naming rule. */
const SEGMENT_EXCEPTIONS: Readonly<Record<string, string>> = { QinLianShuangShuPage: 'zi-jin-jian-guan' };

/** `PersonInfoPage` → `person-info`; digits stay with the piece before them. */
export function segmentOf(name: string): string {
  return (
    SEGMENT_EXCEPTIONS[name] ??
    name
      .replace(/Page$/, '')
      .split(/(?=[A-Z])/)
      .map((piece) => piece.toLowerCase())
      .join('-')
  );
}

function page(name: string, load?: () => Promise<Type<unknown>>): PageEntry {
  return { name, segment: segmentOf(name), priority: 'low', defaultHistory: [], load };
}

/** Every page but the home page, each loaded on first use. */
export const PAGES: readonly PageEntry[] = [
  page('LoginPage', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  page('PersonInfoPage'),
  page('ChangePasswordPage'),
  page('XiuGaiMiMaPage'),
  page('CommonViewPage'),
  page('ShenBianXinWenPage'),
  page('JiCengGongKaiPage'),
  page('HuiMinZhengCeListPage'),
  page('HuiMinZhengCePage'),
  page('HuiMinXinXiGongGaoPage'),
  page('JingZhunFuPinPage'),
  page('BanShiChengXuPage'),
  page('BianMinFuWuPage'),
  page('DangWuGongKaiPage'),
  page('CunWuJueCePage'),
  page('DangWuGongKaiXiangXiPage'),
  page('GongZuoDongTaiPage'),
  page('GongZuoDongTaiXiangXiPage'),
  page('DetailNewPage'),
  page('SanNongGaiKuangPage'),
  page('BanShiZhiNanPage'),
  page('WoYouYiJianPage'),
  page('ShengFuWuPage'),
  page('WoDeZiJinPage'),
  page('WoDeZiJinXiangXiPage'),
  page('ChaKanTongCunPage'),
  page('QiTaZiJinPage'),
  page('CaiWuShouZhiPage'),
  page('CunLiZiChanPage'),
  page('CunLiZiYuanPage'),
  page('SanZiGongKaiPage'),
  page('SanZiJiaoYiQingKuangPage'),
  page('QinLianShuangShuPage'),
  page('GanBuJianDuChaKanPage'),
  page('GanBuXinXiPage'),
  page('ShiDaGongChengPage'),
  page('ShiDaGongChengXiangXiPage'),
  page('YinZhangSearchPage'),
  page('YinZhangChaXunPage'),
  page('YinZhangShenQingPage'),
  page('YinZhangShiXiangPage'),
  page('ZhengMinHuDongPage'),
  page('ZhengMinHuDongListPage'),
  page('ZhengMinHuDongViewPage'),
  page('ZhengMinHuDongView2Page'),
  page('ZhengMinHuDongView3Page'),
  page('XinFangJuBaoPage'),
  page('JuBaoDetailPage'),
  page('JingZhunFuPinXiangXiPage'),
  page('JingZhunTuDiPage'),
  page('JingZhunTuDiDetailPage'),
  page('DiangDianJianDuXiangXiPage'),
  page('CommonTipsPage'),
  page('NongShiXinXiPage'),
  page('ChaKanXiangXiPage'),
  page('TianQiYuBaoPage'),
];

const byName = new Map(PAGES.map((entry) => [entry.name, entry]));

export function findPage(name: string): PageEntry | undefined {
  return byName.get(name);
}
