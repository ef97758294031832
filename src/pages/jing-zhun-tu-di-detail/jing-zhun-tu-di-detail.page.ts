import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Answer } from '../../app/core/answer';

/** The land-transfer detail: it keeps the record's answer and picture, and shows the same page for every record. */
@Component({
  selector: 'page-jing-zhun-tu-di-detail',
  templateUrl: './jing-zhun-tu-di-detail.page.html',
  styleUrl: './jing-zhun-tu-di-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class JingZhunTuDiDetailPage {
  /** The whole answer of the detail request. */
  readonly tuDiData = input<Answer>();
  /** The tapped record's picture. */
  readonly tuDiPic = input<unknown>();

  protected readonly paragraph = 's数据'.repeat(77);
}
