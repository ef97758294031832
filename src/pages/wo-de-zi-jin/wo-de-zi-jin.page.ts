import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/core/nav';

interface MenuCell {
  readonly heading: string;
  readonly hint: string;
  readonly icon: string;
  readonly open: () => void;
}

/** The financial-disclosure menu: six cells into the funds area. */
@Component({
  selector: 'page-wo-de-zi-jin',
  templateUrl: './wo-de-zi-jin.page.html',
  styleUrl: './wo-de-zi-jin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class WoDeZiJinPage {
  private readonly nav = inject(Nav);

  /** Two columns, three rows, in reading order. */
  protected readonly rows: readonly (readonly MenuCell[])[] = [
    [
      { heading: '我的资金', hint: '点击查看我的资金', icon: 'my-funds', open: () => this.toWoDeZiJinPage() },
      { heading: '其他资金', hint: '点击查看其他资金', icon: 'other-funds', open: () => this.toQiTaZiJinPage() },
    ],
    [
      { heading: '财物收支', hint: '点击查看财务收支', icon: 'cashbook', open: () => this.toCaiWuShouZhiPage() },
      { heading: '村里资源', hint: '点击查看村里资源', icon: 'resources', open: () => this.toCunLiZiYuanPage() },
    ],
    [
      { heading: '村里资产', hint: '点击查看村里资产', icon: 'assets', open: () => this.toCunLiZiChanPage() },
      {
        heading: '三资交易情况',
        hint: '点击查看三资交易情况',
        icon: 'deals',
        open: () => this.toSanZiJiaoYiQingKuangPage(),
      },
    ],
  ];

  toWoDeZiJinPage(): void {
    void this.nav.push('WoDeZiJinXiangXiPage', { flag: 0 });
  }

  toQiTaZiJinPage(): void {
    void this.nav.push('WoDeZiJinXiangXiPage', { flag: 1 });
  }

  toCaiWuShouZhiPage(): void {
    void this.nav.push('CaiWuShouZhiPage', {});
  }

  toCunLiZiYuanPage(): void {
    void this.nav.push('CunLiZiYuanPage', {});
  }

  toCunLiZiChanPage(): void {
    void this.nav.push('CunLiZiChanPage', { pageTitle: '村里资产', url: 'amain/zichanziyuanlist' });
  }

  toSanZiJiaoYiQingKuangPage(): void {
    void this.nav.push('SanZiJiaoYiQingKuangPage', {});
  }
}
