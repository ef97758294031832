import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentTextOutline, heartOutline, mapOutline } from 'ionicons/icons';
import { Nav } from '../../app/core/nav';

addIcons({ documentTextOutline, heartOutline, mapOutline });

/** The convenience services hub: service guides, convenience-service items and land transfer. */
@Component({
  selector: 'page-jing-zhun-fu-pin',
  templateUrl: './jing-zhun-fu-pin.page.html',
  styleUrl: './jing-zhun-fu-pin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class JingZhunFuPinPage {
  private readonly nav = inject(Nav);

  protected readonly entries = [
    { heading: '办事指南', icon: 'document-text-outline', page: 'BanShiChengXuPage' },
    { heading: '便民服务', icon: 'heart-outline', page: 'BianMinFuWuPage' },
    { heading: '土地流转', icon: 'map-outline', page: 'JingZhunFuPinXiangXiPage' },
  ] as const;

  protected open(page: string): void {
    void this.nav.push(page);
  }
}
