import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordOf, recordsOf, strict } from '../../app/core/answer';
import { RichText } from '../../app/core/rich-text';
import { StoredRecord } from '../../app/core/stored-record';
import { Ui } from '../../app/core/ui';
import { SearchService } from '../../app/service/service.component';

const OK_BUTTON = ['确定'];

/** One deliberation decision with its support count, the vote, the comment form and the comments. */
@Component({
  selector: 'page-gan-bu-jian-du-cha-kan',
  templateUrl: './gan-bu-jian-du-cha-kan.page.html',
  styleUrl: './gan-bu-jian-du-cha-kan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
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
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonTextarea,
    RichText,
  ],
})
export class GanBuJianDuChaKanPage implements OnInit {
  readonly id = input<unknown>();
  readonly url = input<string>();
  readonly townsid = input<unknown>();
  /** Passed by the list; the bar always reads "查看内容". */
  readonly title = input<string>();

  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly ui = inject(Ui);

  // Read once, when the page is made.
  private readonly uid = this.record.person('uid') ?? null;
  private readonly storedTownsid = this.record.decoded('townsid');

  protected readonly decision = signal<ServerRecord | undefined>(undefined);
  protected readonly items = signal<readonly ServerRecord[]>([]);
  /** The text of the comment draft. */
  protected readonly content = signal('');
  /** A second tap while a comment is on its way sends nothing. */
  private submitting = false;

  ngOnInit(): void {
    this.getData();
    this.getData2();
  }

  private getData(): void {
    const loading = this.ui.loading();
    void this.search
      .post(this.url() ?? '', { id: this.id(), townsid: this.townsid() }, (answer) => {
        this.decision.set(recordOf(answer));
      })
      .finally(() => loading.close());
  }

  private getData2(): void {
    void this.search.post('/amain/huifulist', { yid: this.id(), id: this.id() }, (answer) => {
      this.items.set(strict(answer) ? recordsOf(answer) : []);
    });
  }

  protected toupiao(): void {
    void this.search.post('/amain/ysjctuopiaoyes', { uid: this.uid, yid: this.id() }, (answer) => {
      const title = strict(answer) ? '投票成功！' : '您已经投过票了,请勿重复投票！';
      void this.ui.alert({ title, buttons: OK_BUTTON });
    });
  }

  /** Clears the draft and confirms only when the comment was stored; otherwise the text stays. */
  protected async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    const item = { uid: this.uid, content: this.content(), townsid: this.storedTownsid, yid: this.id() };
    let stored = false;
    try {
      await this.search.post('/amain/yishijuecehuifuadd', item, (answer) => (stored = strict(answer)));
    } finally {
      this.submitting = false;
    }
    if (stored) this.content.set('');
    await this.ui.alert({ title: stored ? '评论提交成功！' : '评论提交失败，请重试！', buttons: OK_BUTTON });
  }
}
