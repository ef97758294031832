import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf, strict } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { StoredRecord } from '../../app/core/stored-record';
import { SearchService } from '../../app/service/service.component';

/** "互动列表": two built-in questions, then the user's own interactions. */
@Component({
  selector: 'page-zheng-min-hu-dong-list',
  templateUrl: './zheng-min-hu-dong-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class ZhengMinHuDongListPage implements OnInit {
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly nav = inject(Nav);

  protected readonly items = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    this.getData();
  }

  private getData(): void {
    const person = this.record.personInfo();
    // Signed out there is nobody whose questions to ask for: the built-in ones remain.
    if (!person) return;
    void this.search.post('/amain/hudonginfo', { uid: person['uid'] }, (answer) => {
      this.items.set(strict(answer) ? recordsOf(answer) : []);
    });
  }

  protected hudongview(): void {
    void this.nav.push('ZhengMinHuDongViewPage');
  }

  protected hudongview2(): void {
    void this.nav.push('ZhengMinHuDongView2Page');
  }

  protected view(id: unknown): void {
    void this.nav.push('ZhengMinHuDongView3Page', { id, url: '/amain/hudongview', title: '政民互动回复' });
  }
}
