import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { Answer, ServerRecord, recordOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';
import { RichText } from '../../app/core/rich-text';
import { SearchService } from '../../app/service/service.component';
import { settings } from '../../app/settings';

/** How one kind of item is fetched and titled. */
interface Mode {
  readonly title: string;
  /** Where the item's body came from: its relative addresses resolve against this. */
  readonly base: string;
  fetch(id: unknown, take: (answer: Answer) => void): Promise<void>;
  /** Whether an answer's `info` is taken as the record. */
  accepts(answer: Answer): boolean;
}

/**
 * One disclosed item: party affairs (0) and village affairs (1) from the disclosure service,
 * convenience services (2) and service guides (3) from the main API.
 */
@Component({
  selector: 'page-dang-wu-gong-kai-xiang-xi',
  templateUrl: './dang-wu-gong-kai-xiang-xi.page.html',
  styleUrl: './dang-wu-gong-kai-xiang-xi.page.scss',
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
export class DangWuGongKaiXiangXiPage implements OnInit {
  readonly id = input<unknown>();
  /** The mode, 0 to 3; compared strictly, so the text "2" is no mode. */
  readonly isDangWu = input<unknown>();

  private readonly search = inject(SearchService);
  private readonly disclosure = inject(Disclosure);

  private readonly modes: readonly Mode[] = [
    this.disclosureMode('党务公开内容'),
    this.disclosureMode('村务公开内容'),
    this.mainApiMode('/amain/bianminview'),
    this.mainApiMode('/amain/bangshiview'),
  ];

  protected readonly mode = computed(() => {
    const mode = this.isDangWu();
    return typeof mode === 'number' ? this.modes[mode] : undefined;
  });
  protected readonly record = signal<ServerRecord | undefined>(undefined);

  ngOnInit(): void {
    const mode = this.mode();
    if (!mode) return;
    void mode.fetch(this.id(), (answer) => {
      if (mode.accepts(answer)) this.record.set(recordOf(answer));
    });
  }

  private disclosureMode(title: string): Mode {
    return {
      title,
      base: settings.JwapiBaseUrl,
      fetch: (id, take) => this.disclosure.post('sanwuview', { id }, take),
      accepts: strict,
    };
  }

  private mainApiMode(path: string): Mode {
    return {
      title: '查看内容',
      base: settings.BaseUrl,
      fetch: (id, take) => this.search.post(path, { id }, take),
      accepts: () => true,
    };
  }
}
