import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { StoredRecord } from '../../app/core/stored-record';
import { Ui } from '../../app/core/ui';
import { SearchService } from '../../app/service/service.component';

/** "议事决策": the deliberation decisions of the signed-in user's town. */
@Component({
  selector: 'page-zi-jin-jian-guan',
  templateUrl: './zi-jin-jian-guan.page.html',
  styleUrl: './zi-jin-jian-guan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class QinLianShuangShuPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly nav = inject(Nav);
  private readonly ui = inject(Ui);

  private readonly townsid = this.record.decoded('townsid');
  protected readonly itemList = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    const loading = this.ui.loading();
    void this.search
      .post('/amain/yishijueceinfo', { townsid: this.townsid }, (answer) => {
        // Only the number 0 is a refusal here; any other status carries the list.
        this.itemList.set(answer.status === 0 ? [] : recordsOf(answer));
      })
      .finally(() => loading.close());
  }

  protected view(id: unknown): void {
    void this.nav.push('GanBuJianDuChaKanPage', {
      id,
      url: '/amain/yishijueceview',
      townsid: this.townsid,
      title: '议事决策查看',
    });
  }
}
