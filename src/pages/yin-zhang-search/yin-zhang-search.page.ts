import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/core/nav';

/** The seal hub: it only routes, to the application, the query result and the user's own items. */
@Component({
  selector: 'page-yin-zhang-search',
  templateUrl: './yin-zhang-search.page.html',
  styleUrl: './yin-zhang-search.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton],
})
export class YinZhangSearchPage {
  private readonly nav = inject(Nav);

  /** The query code as typed; no action reads it, and it lives as long as the hub. */
  protected readonly title = signal('');

  protected shenqing(): void {
    void this.nav.push('YinZhangShenQingPage', {});
  }

  protected search(): void {
    void this.nav.push('YinZhangChaXunPage', {});
  }

  protected shixiang(): void {
    void this.nav.push('YinZhangShiXiangPage', {});
  }
}
