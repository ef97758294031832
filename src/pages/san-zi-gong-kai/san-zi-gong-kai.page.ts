import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ServerRecord } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { signInCallback } from '../../app/core/sign-in';
import { StoredRecord } from '../../app/core/stored-record';

addIcons({ person });

/** Entry to the three-capital disclosure: the cash book and the asset list. */
@Component({
  selector: 'page-san-zi-gong-kai',
  templateUrl: './san-zi-gong-kai.page.html',
  styleUrl: './san-zi-gong-kai.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, IonCard],
})
export class SanZiGongKaiPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly record = inject(StoredRecord);

  protected readonly isLogin = signal(false);
  protected readonly personInfo = signal<ServerRecord>(this.record.personInfo() ?? {});
  protected readonly callback = signInCallback(this.record, (person) => this.personInfo.set(person));

  ngOnInit(): void {
    this.isLogin.set(this.record.isSignedIn());
  }

  /** The person button follows a sign-in or sign-out made on a page above this one. */
  ionViewWillEnter(): void {
    this.isLogin.set(this.record.isSignedIn());
  }

  protected toPerson(): void {
    void this.nav.push(this.isLogin() ? 'PersonInfoPage' : 'LoginPage', { callback: this.callback });
  }

  toCaiWuShouZhiPage(): void {
    void this.nav.push('CaiWuShouZhiPage', {});
  }

  toCunLiZiChanPage(): void {
    void this.nav.push('CunLiZiChanPage', { pageTitle: '资产公开', url: 'amain/zichanziyuanlist' });
  }
}
