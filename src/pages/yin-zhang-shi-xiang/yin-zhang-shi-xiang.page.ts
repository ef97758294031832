import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';

/** The signed-in user's own seal items: position, title, state and time of application. */
@Component({
  selector: 'page-yin-zhang-shi-xiang',
  templateUrl: './yin-zhang-shi-xiang.page.html',
  styleUrl: './yin-zhang-shi-xiang.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class YinZhangShiXiangPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);

  protected readonly itemList = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    this.getList();
  }

  /** No success test: whatever list `info` holds is shown (anything but a list shows no rows). */
  private getList(): void {
    const uid = this.record.text('userid');
    this.search.post('amain/myyinzhang', uid === null ? {} : { uid }, (answer) => {
      this.itemList.set(recordsOf(answer));
    });
  }

  /** Tells the service the item was looked at; the answer is not used. */
  protected view(item: ServerRecord): void {
    void this.search.post('amain/yinzhangview', { id: item['id'] }, () => undefined);
  }
}
