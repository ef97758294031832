import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { RichText } from '../../app/core/rich-text';
import { settings } from '../../app/settings';

/** One article of the ten-projects area, from the disclosure service. */
@Component({
  selector: 'page-shi-da-gong-cheng-xiang-xi',
  templateUrl: './shi-da-gong-cheng-xiang-xi.page.html',
  styleUrl: './shi-da-gong-cheng-xiang-xi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, RichText],
})
export class ShiDaGongChengXiangXiPage implements OnInit {
  readonly id = input<unknown>();

  private readonly disclosure = inject(Disclosure);

  protected readonly article = signal<ServerRecord | undefined>(undefined);
  /** Relative addresses in the body belong to the disclosure service. */
  protected readonly base = settings.JwapiBaseUrl;

  ngOnInit(): void {
    void this.disclosure.post('Veldeninfoview', { id: this.id() }, (answer) => {
      const info = recordOf(answer);
      if (strict(answer) && info) this.article.set(info);
    });
  }
}
