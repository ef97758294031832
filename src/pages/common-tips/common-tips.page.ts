import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bulb, partlySunny } from 'ionicons/icons';
import { ServerRecord, recordsOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { Nav } from '../../app/core/nav';

addIcons({ bulb, partlySunny });

/** The tip categories, and the weather entry after them. */
@Component({
  selector: 'page-common-tips',
  templateUrl: './common-tips.page.html',
  styleUrl: './common-tips.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
  ],
})
export class CommonTipsPage implements OnInit {
  private readonly disclosure = inject(Disclosure);
  private readonly nav = inject(Nav);

  protected readonly categories = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    void this.disclosure.get('tieshicat', (answer) => {
      if (strict(answer) && Array.isArray(answer.info)) this.categories.set(recordsOf(answer));
    });
  }

  protected toNongShiXinXiPage(category: ServerRecord): void {
    void this.nav.push('NongShiXinXiPage', { id: category['id'], title: category['title'] });
  }

  protected toTianQiYuBaoPage(): void {
    void this.nav.push('TianQiYuBaoPage');
  }
}
