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
import { ServerRecord, recordOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { RichText } from '../../app/core/rich-text';
import { settings } from '../../app/settings';

/** One fixed-point supervision item of the disclosure service. */
@Component({
  selector: 'page-diang-dian-jian-du-xiang-xi',
  templateUrl: './diang-dian-jian-du-xiang-xi.page.html',
  styleUrl: './diang-dian-jian-du-xiang-xi.page.scss',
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
export class DiangDianJianDuXiangXiPage implements OnInit {
  readonly id = input<unknown>();

  private readonly disclosure = inject(Disclosure);

  protected readonly items = signal<ServerRecord | undefined>(undefined);
  protected readonly base = settings.JwapiBaseUrl;

  ngOnInit(): void {
    void this.disclosure.post('dingdianjianduview', { id: this.id() }, (answer) => {
      if (strict(answer)) this.items.set(recordOf(answer));
    });
  }
}
