import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowRedoOutline } from 'ionicons/icons';
import { Nav } from '../../app/core/nav';

addIcons({ arrowRedoOutline });

/** Land transfer explained in two pictures; the bar leads to the communities' records. */
@Component({
  selector: 'page-jing-zhun-fu-pin-xiang-xi',
  templateUrl: './jing-zhun-fu-pin-xiang-xi.page.html',
  styleUrl: './jing-zhun-fu-pin-xiang-xi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class JingZhunFuPinXiangXiPage {
  private readonly nav = inject(Nav);

  protected toTuDiLiuZhuan(): void {
    void this.nav.push('JingZhunTuDiPage');
  }
}
