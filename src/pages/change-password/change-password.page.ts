import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { strict } from '../../app/core/answer';
import { StoredRecord } from '../../app/core/stored-record';
import { Ui } from '../../app/core/ui';
import { SearchService } from '../../app/service/service.component';
import { TextSize } from '../../app/core/text-size';

@Component({
  selector: 'page-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class ChangePasswordPage {
  protected readonly textSize = inject(TextSize);
  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly ui = inject(Ui);

  protected readonly oldpass = signal('');
  protected readonly newpass = signal('');
  private readonly newpassInput = viewChild.required<IonInput>('newpassInput');

  /** The keyboard's return key moves from the old password to the new one. */
  protected focusNewpass(): void {
    void this.newpassInput().setFocus();
  }

  /** "确定": sends the texts as typed; the fields keep them whatever the answer. */
  protected submit(): Promise<void> {
    const body: Record<string, unknown> = { oldpass: this.oldpass(), newpass: this.newpass() };
    const uid = this.record.text('userid');
    if (uid !== null) body['uid'] = uid;
    return this.search.post('amain/updatepass', body, (answer) => {
      if (strict(answer)) void this.ui.messageBox('修改成功！');
      // A refusal is said, so that nobody believes the new password is in force.
      else void this.ui.alert({ title: '修改失败', message: '请确认旧密码正确，新密码至少6位。', buttons: ['确定'] });
    });
  }
}
