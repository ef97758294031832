import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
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
import { ServerRecord, recordOf } from '../../app/core/answer';
import { RichText } from '../../app/core/rich-text';
import { Ui } from '../../app/core/ui';
import { RequestRecord, SearchService } from '../../app/service/service.component';

/** One article of the main API (a news item, a disclosure, a policy), fetched by id from the caller's endpoint. */
@Component({
  selector: 'page-common-view',
  templateUrl: './common-view.page.html',
  styleUrl: './common-view.page.scss',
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
    RichText,
  ],
})
export class CommonViewPage implements OnInit {
  readonly id = input<unknown>();
  /** Path of the endpoint that answers this kind of article, relative to `BaseUrl`. */
  readonly url = input<string>();
  /** The caller's caption; kept, never shown. */
  readonly title = input<string>();
  readonly gxname = input<unknown>();
  readonly townsid = input<unknown>();

  private readonly search = inject(SearchService);
  private readonly ui = inject(Ui);

  /** The answer's `info`; absent until it has arrived. */
  protected readonly record = signal<ServerRecord | undefined>(undefined);

  ngOnInit(): void {
    const loading = this.ui.loading();
    // Whatever the status says, the record is shown.
    void this.search
      .post(this.url() ?? '', this.body(), (answer) => {
        this.record.set(recordOf(answer));
        loading.close();
      })
      .finally(() => loading.close());
  }

  /** `gxname`, `id`, `townsid` as given; a parameter not given stays out of the body. */
  private body(): RequestRecord {
    const body: RequestRecord = {};
    const fields: [string, unknown][] = [
      ['gxname', this.gxname()],
      ['id', this.id()],
      ['townsid', this.townsid()],
    ];
    for (const [name, value] of fields) if (value !== undefined) body[name] = value;
    return body;
  }
}
