import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { SearchService } from '../../app/service/service.component';

addIcons({ starOutline });

/** The village cadres and their posts, each with a way to report them. */
@Component({
  selector: 'page-gan-bu-xin-xi',
  templateUrl: './gan-bu-xin-xi.page.html',
  styleUrl: './gan-bu-xin-xi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
})
export class GanBuXinXiPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly nav = inject(Nav);

  protected readonly ganbuList = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    void this.search.post('Amain/ganBuInfoIndex', {}, (answer) => {
      this.ganbuList.set(answer.status === 0 ? [] : recordsOf(answer));
    });
  }

  protected toJuBao(uid: unknown): void {
    void this.nav.push('XinFangJuBaoPage', { id: uid });
  }
}
