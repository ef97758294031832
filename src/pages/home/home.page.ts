import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ServerRecord } from '../../app/core/answer';
import { Nav } from '../../app/core/nav';
import { signInCallback } from '../../app/core/sign-in';
import { StoredRecord } from '../../app/core/stored-record';

addIcons({ person });

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
})
export class HomePage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly record = inject(StoredRecord);

  protected readonly isLogin = signal(false);
  protected readonly personInfo = signal<ServerRecord>(this.record.personInfo() ?? {});
  protected readonly callback = signInCallback(this.record, (person) => this.personInfo.set(person));

  ngOnInit(): void {
    this.isLogin.set(this.record.isSignedIn());
  }

  ionViewWillEnter(): void {
    this.isLogin.set(this.record.isSignedIn());
  }

  protected toPerson(): void {
    void this.nav.push(this.isLogin() ? 'PersonInfoPage' : 'LoginPage', { callback: this.callback });
  }
}
