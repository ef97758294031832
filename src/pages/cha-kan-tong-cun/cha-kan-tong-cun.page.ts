import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordOf, recordsOf, strict } from '../../app/core/answer';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';
import { settings } from '../../app/settings';

/** One fund item as the village sees it: the subsidy figures and who received it. */
@Component({
  selector: 'page-cha-kan-tong-cun',
  templateUrl: './cha-kan-tong-cun.page.html',
  styleUrl: './cha-kan-tong-cun.page.scss',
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
    IonCardContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class ChaKanTongCunPage implements OnInit {
  /** The fund item; sent back unchanged. */
  readonly zmid = input<unknown>();

  private readonly search = inject(SearchService);
  private readonly townsid = inject(StoredRecord).decoded('townsid');

  protected readonly items = signal<ServerRecord | undefined>(undefined);
  protected readonly payments = computed(() => recordsOf({ info: this.items()?.['list'] }));

  ngOnInit(): void {
    // Posted directly, with the token in the body, like the sign-in.
    const body = { api_token: settings.ApiToken, townsid: this.townsid, zmid: this.zmid() };
    void this.search.postDirect('amain/bencun', body, (answer) => {
      const village = recordOf(answer);
      if (strict(answer) && village) this.items.set(village);
    });
  }
}
