import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { Nav } from '../../app/core/nav';

/** The tips of one category. */
@Component({
  selector: 'page-nong-shi-xin-xi',
  templateUrl: './nong-shi-xin-xi.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class NongShiXinXiPage implements OnInit {
  readonly id = input<unknown>();
  readonly title = input<unknown>();

  private readonly disclosure = inject(Disclosure);
  private readonly nav = inject(Nav);

  protected readonly tips = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    void this.disclosure.post('tieshilist', { catid: this.id() }, (answer) => {
      if (strict(answer) && Array.isArray(answer.info)) this.tips.set(recordsOf(answer));
    });
  }

  /** The tip page is titled with the category, not the tip. */
  protected toChaKanXiangXiPage(tip: ServerRecord): void {
    void this.nav.push('ChaKanXiangXiPage', { id: tip['id'], title: this.title() });
  }
}
