import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf } from '../../app/core/answer';
import { StoredRecord } from '../../app/core/stored-record';
import { Wire } from '../../app/core/wire';
import { SearchService } from '../../app/service/service.component';
import { settings } from '../../app/settings';

/** The village's resources, from the second deployment of the main API. */
@Component({
  selector: 'page-cun-li-zi-yuan',
  templateUrl: './cun-li-zi-yuan.page.html',
  styleUrl: './cun-li-zi-yuan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonGrid, IonRow, IonCol],
})
export class CunLiZiYuanPage implements OnInit {
  private readonly wire = inject(Wire);
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);

  protected readonly items = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    // The deployment's own address, nothing after it; no token, and no success test.
    const body = { townsid: this.record.decoded('townsid') };
    void this.wire.post(
      settings.AltApiBaseUrl,
      body,
      (answer) => this.items.set(recordsOf(answer)),
      this.search.sessionHeaders(),
    );
  }
}
