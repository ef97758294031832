import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { Nav } from '../../app/core/nav';
import { StoredRecord } from '../../app/core/stored-record';

/** The village-affairs decisions of the user's town, from the disclosure service. */
@Component({
  selector: 'page-cun-wu-jue-ce',
  templateUrl: './cun-wu-jue-ce.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class CunWuJueCePage implements OnInit {
  private readonly disclosure = inject(Disclosure);
  private readonly nav = inject(Nav);
  private readonly townsid = inject(StoredRecord).decoded('townsid');

  protected readonly items = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    // Any answer but a success leaves the list as it was.
    void this.disclosure.post('cunwulist', { townsid: this.townsid }, (answer) => {
      if (strict(answer)) this.items.set(recordsOf(answer));
    });
  }

  protected toDangWuGongKaiXiangXiPage(item: ServerRecord): void {
    void this.nav.push('DangWuGongKaiXiangXiPage', { id: item['id'], isDangWu: 1 });
  }
}
