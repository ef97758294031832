import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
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
import { star } from 'ionicons/icons';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { SearchService } from '../../app/service/service.component';

addIcons({ star });

/** The communities' land-transfer records. */
@Component({
  selector: 'page-jing-zhun-tu-di',
  templateUrl: './jing-zhun-tu-di.page.html',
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
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class JingZhunTuDiPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly nav = inject(Nav);

  protected readonly itemList = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    this.getData();
  }

  private getData(): void {
    void this.search.post('amain/tdlzlist', {}, (answer) =>
      this.itemList.set(answer.status === 0 ? [] : recordsOf(answer)),
    );
  }

  /** The detail page opens once its answer is in, whatever the answer says. */
  protected toTuDiDetail(record: ServerRecord): void {
    void this.search.post('amain/tdlzlist/view', { id: record['id'] }, (answer) => {
      void this.nav.push('JingZhunTuDiDetailPage', { tuDiData: answer, tuDiPic: record['pic'] });
    });
  }
}
