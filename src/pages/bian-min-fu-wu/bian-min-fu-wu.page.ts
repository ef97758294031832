import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, notZero, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';

/** The convenience-service items of the user's town. */
@Component({
  selector: 'page-bian-min-fu-wu',
  templateUrl: './bian-min-fu-wu.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class BianMinFuWuPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly nav = inject(Nav);

  protected readonly items = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    const body = { townsid: this.record.decoded('townsid') };
    void this.search.post('/amain/bianminlist', body, (answer) =>
      this.items.set(notZero(answer) ? recordsOf(answer) : []),
    );
  }

  protected toDangWuGongKaiXiangXiPage(item: ServerRecord): void {
    void this.nav.push('DangWuGongKaiXiangXiPage', { id: item['id'], isDangWu: 2 });
  }
}
