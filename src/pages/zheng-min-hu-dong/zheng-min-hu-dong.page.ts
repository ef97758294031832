import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ServerRecord, strict } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { signInCallback } from '../../app/core/sign-in';
import { StoredRecord } from '../../app/core/stored-record';
import { Ui } from '../../app/core/ui';
import { SearchService } from '../../app/service/service.component';

addIcons({ person });

/** Category of the questions and suggestions sent from this form. */
const CATID = 79;

/** "政民互动": a resident's question or suggestion to the administration. */
@Component({
  selector: 'page-zheng-min-hu-dong',
  templateUrl: './zheng-min-hu-dong.page.html',
  styleUrl: './zheng-min-hu-dong.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
  ],
})
export class ZhengMinHuDongPage {
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly stack = inject(Nav);
  private readonly ui = inject(Ui);

  protected readonly personInfo = signal<ServerRecord | undefined>(this.record.personInfo());
  protected readonly title = signal('');
  protected readonly moblile = signal('');
  protected readonly content = signal('');
  /** Taps while a question is on its way send nothing more. */
  private submitting = false;

  /** After a sign-in from this form, its name and author are the new user's; the typed texts stay. */
  private readonly callback = signInCallback(this.record, (person) => this.personInfo.set(person));

  /** The bar button: the user's interactions, without sending anything. */
  protected nav(): void {
    void this.stack.push('ZhengMinHuDongListPage');
  }

  /** Sends the question; only a stored one empties the form and opens the list. */
  protected async submit(): Promise<void> {
    if (this.submitting) return;
    const person = this.personInfo();
    if (!this.record.isSignedIn() || !person) {
      // Nobody to send it for: sign in first, then tap "提交" again.
      await this.stack.push('LoginPage', { callback: this.callback });
      return;
    }
    this.submitting = true;
    const item = {
      uid: person['uid'],
      catid: CATID,
      title: this.title(),
      moblile: this.moblile(),
      content: this.content(),
      pic: '',
    };
    let stored = false;
    try {
      await this.search.post('/amain/hudongadd', item, (answer) => (stored = strict(answer)));
    } finally {
      this.submitting = false;
    }
    if (!stored) {
      await this.ui.alert({ title: '提交失败，请重试！', buttons: ['确定'] });
      return;
    }
    this.title.set('');
    this.moblile.set('');
    this.content.set('');
    await this.stack.push('ZhengMinHuDongListPage');
  }
}
