import { ChangeDetectionStrategy, Component, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Answer, ServerRecord, recordOf, strict } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { SIGNED_IN, SignInCallback } from '../../app/core/sign-in';
import { StoredRecord } from '../../app/core/stored-record';
import { Ui } from '../../app/core/ui';
import { SearchService } from '../../app/service/service.component';
import { settings } from '../../app/settings';
import { TextSize } from '../../app/core/text-size';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  protected readonly textSize = inject(TextSize);
  readonly callback = input<SignInCallback>();
  readonly num = input<unknown>();

  private readonly search = inject(SearchService);
  private readonly record = inject(StoredRecord);
  private readonly nav = inject(Nav);
  private readonly ui = inject(Ui);

  protected readonly username = signal('');
  protected readonly password = signal('');
  private readonly passwordInput = viewChild.required<IonInput>('passwordInput');
  /** Taps while a sign-in is under way are ignored, so one tap sends one request. */
  private busy = false;

  /** The keyboard's return key moves from the user name to the password. */
  protected focusPassword(): void {
    void this.passwordInput().setFocus();
  }

  protected async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const body = { api_token: settings.ApiToken, username: this.username(), password: this.password() };
    let answer = undefined as Answer | undefined;
    try {
      await this.search.postDirect('logintoken/login', body, (received) => (answer = received));
      if (!answer) return; // no answer: the user may simply tap again
      const info = recordOf(answer);
      if (strict(answer) && info) await this.signedIn(info);
      else await this.ui.alert({ title: '账号或密码错误', buttons: ['OK'] });
    } finally {
      this.busy = false;
    }
  }

  private async signedIn(info: ServerRecord): Promise<void> {
    await this.record.store('userid', info['uid']);
    await this.record.store('townsid', info['townsid']);
    await this.record.store('personInfo', info);
    await this.callback()?.(SIGNED_IN);
    if (this.num() === 2) await this.nav.popToRoot();
    else await this.nav.pop();
  }
}
