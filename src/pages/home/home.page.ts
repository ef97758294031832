import { ChangeDetectionStrategy, Component, Injector, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, megaphoneOutline, pause, person, play } from 'ionicons/icons';
import { servicePicture } from '../../app/core/picture';
import { ServerRecord, loose, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { SignInGate, signInCallback } from '../../app/core/sign-in';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';
import { settings } from '../../app/settings';
import { AutoAdvance } from './auto-advance';
import { ViewHandOver } from './hand-over';

addIcons({ person, megaphoneOutline, chevronForward, pause, play });

const ICONS = 'assets/img/home/';
export const NEWS_PLACEHOLDER = `${ICONS}placeholder.svg`;

/** One cell of the feature grid; an empty cell has neither caption, icon nor action. */
interface Cell {
  readonly caption?: string;
  readonly icon?: string;
  readonly open?: () => void;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent, AutoAdvance],
})
export class HomePage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly record = inject(StoredRecord);
  private readonly gate = inject(SignInGate);
  private readonly search = inject(SearchService);
  private readonly injector = inject(Injector);
  private readonly handOver = inject(ViewHandOver);

  protected readonly isLogin = signal(false);
  protected readonly personInfo = signal<ServerRecord>(this.record.personInfo() ?? {});
  protected readonly newsData = signal<readonly ServerRecord[]>([]);
  /** Until the news request is over, answered or not. */
  protected readonly newsLoading = signal(true);
  protected readonly callback = signInCallback(this.record, (person) => this.personInfo.set(person));

  protected readonly banner = `${ICONS}banner.svg`;
  protected readonly placeholder = NEWS_PLACEHOLDER;

  /** "信息公开": four rows of three; the last row ends with two empty cells. */
  protected readonly cells: readonly Cell[] = [
    { caption: '我的资金', icon: 'funds', open: () => this.toWoDeZiJinXiangXiPage() },
    { caption: '党务公开', icon: 'party', open: () => this.toJiCengGongKaiPage(2, '党务公开') },
    { caption: '村务公开', icon: 'village', open: () => this.toJiCengGongKaiPage(1, '村务公开') },
    { caption: '三资监管', icon: 'capital', open: () => this.toSanZiGongKaiPage() },
    { caption: '议事决策', icon: 'decision', open: () => this.toQinLianShuangShuPage() },
    { caption: '印章管理', icon: 'seal', open: () => this.toYinZhangSearchPage() },
    { caption: '惠民政策', icon: 'policy', open: () => this.toHuiMinZhengCeListPage() },
    { caption: '便民服务', icon: 'service', open: () => this.toJingZhunFuPinPage() },
    { caption: '政民互动', icon: 'interaction', open: () => this.toZhengMinHuDongPage() },
    { caption: '监督举报', icon: 'report', open: () => this.toReportSite() },
    {},
    {},
  ].map((cell) => ({ ...cell, icon: cell.icon && `${ICONS}${cell.icon}.svg` }));

  ngOnInit(): void {
    this.startUpdateCheck();
    this.isLogin.set(this.record.isSignedIn());
    void this.search
      .post('amain/newslist', { pagenums: 6 }, (answer) => {
        if (loose(answer)) this.newsData.set(recordsOf(answer));
      })
      .then(() => this.newsLoading.set(false));
  }

  ionViewWillEnter(): void {
    this.isLogin.set(this.record.isSignedIn());
  }

  /**
   * The update check runs on by itself. It loads after the first screen, so that it and its dialogs
   * are not part of the initial bundle, and only once the page has loaded, so that its code does not
   * compete with the first screen's pictures.
   */
  private startUpdateCheck(): void {
    const start = () =>
      void import('../../app/NativeService/NativeService').then(({ NativeService }) =>
        this.injector.get(NativeService).detectionUpgrade(),
      );
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  protected toPerson(): void {
    void this.nav.push(this.isLogin() ? 'PersonInfoPage' : 'LoginPage', { callback: this.callback });
  }

  protected toCommonViewPage(item: ServerRecord): void {
    void this.nav.push('CommonViewPage', { id: item['id'], url: 'amain/newsview', title: '新闻查看' });
  }

  protected toShenBianXinWenPage(): void {
    void this.nav.push('ShenBianXinWenPage', { url: 'amain/newslist', catid: 47 });
  }

  /** The picture of a news row: the item's own (relative addresses are the service's), or the placeholder. */
  protected pictureOf(item: ServerRecord): string {
    return servicePicture(item['pic']) ?? NEWS_PLACEHOLDER;
  }

  protected text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  private toWoDeZiJinXiangXiPage(): void {
    void this.gate.gate('WoDeZiJinXiangXiPage', { flag: 0 }, this.callback);
  }

  private toJiCengGongKaiPage(catid: number, title: string): void {
    void this.gate.gate('JiCengGongKaiPage', { catid, title }, this.callback);
  }

  private toSanZiGongKaiPage(): void {
    void this.gate.gate('SanZiGongKaiPage', {}, this.callback);
  }

  private toQinLianShuangShuPage(): void {
    void this.gate.gate('QinLianShuangShuPage', {}, this.callback);
  }

  /** After signing in here the app returns to the root. */
  private toYinZhangSearchPage(): void {
    void this.gate.gate('YinZhangSearchPage', {}, this.callback, 2);
  }

  private toHuiMinZhengCeListPage(): void {
    void this.nav.push('HuiMinZhengCeListPage');
  }

  private toJingZhunFuPinPage(): void {
    void this.nav.push('JingZhunFuPinPage');
  }

  private toZhengMinHuDongPage(): void {
    void this.nav.push('ZhengMinHuDongPage');
  }

  private toReportSite(): void {
    this.handOver.go(settings.ReportSiteUrl);
  }
}
