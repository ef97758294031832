import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';
import { TextSize } from '../../app/core/text-size';

/** The second password form: it fetches its record on load and does nothing with the fields. */
@Component({
  selector: 'page-xiu-gai-mi-ma',
  templateUrl: './xiu-gai-mi-ma.page.html',
  styleUrl: './xiu-gai-mi-ma.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class XiuGaiMiMaPage implements OnInit {
  protected readonly textSize = inject(TextSize);
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);

  private readonly id = this.record.person('uid');

  ngOnInit(): void {
    void this.search.post('/amain/xiugaimimaview', this.id === undefined ? {} : { id: this.id }, () => undefined);
  }
}
