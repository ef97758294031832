import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { SearchService } from '../../app/service/service.component';

/** The categories of the policies that benefit residents. */
@Component({
  selector: 'page-hui-min-zheng-ce-list',
  templateUrl: './hui-min-zheng-ce-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class HuiMinZhengCeListPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly nav = inject(Nav);

  protected readonly categories = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    // The categories are shown whatever the status says.
    void this.search.post('amain/huimincat', {}, (answer) => this.categories.set(recordsOf(answer)));
  }

  protected toHuiMinZhengCePage(category: ServerRecord): void {
    void this.nav.push('HuiMinZhengCePage', { id: category['id'] });
  }
}
