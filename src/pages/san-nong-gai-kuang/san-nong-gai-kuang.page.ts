import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

interface SampleRow {
  readonly headline: string;
  readonly picture?: string;
}

const MEETING = '县政府召开常务会议';
const EDUCATION_REFORM = '中共中央 国务院关于深化教育教学改革全面提高义务教育质量的意见';

/** The overview page: a fixed sample list, no data from a service. */
@Component({
  selector: 'page-san-nong-gai-kuang',
  templateUrl: './san-nong-gai-kuang.page.html',
  styleUrl: './san-nong-gai-kuang.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonListHeader, IonItem],
})
export class SanNongGaiKuangPage {
  protected readonly rows: readonly SampleRow[] = [
    { headline: MEETING, picture: 'assets/img/san-nong-gai-kuang.png' },
    { headline: MEETING, picture: 'assets/img/san-nong-gai-kuang.png' },
    { headline: EDUCATION_REFORM },
    { headline: EDUCATION_REFORM },
    { headline: EDUCATION_REFORM },
  ];
}
