import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordOf } from '../../app/core/answer';
import { SearchService } from '../../app/service/service.component';

/** The request waits this long after the page is made. */
const REQUEST_DELAY_MS = 10;

/** One supervision report as the main API keeps it. */
@Component({
  selector: 'page-ju-bao-detail',
  templateUrl: './ju-bao-detail.page.html',
  styleUrl: './ju-bao-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class JuBaoDetailPage implements OnInit {
  readonly id = input<unknown>();

  private readonly search = inject(SearchService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly jubaoxinxi = signal<ServerRecord>({});

  ngOnInit(): void {
    const timer = setTimeout(() => this.load(), REQUEST_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private load(): void {
    void this.search.post('Amain/geRenXinFangJuBaoView', { id: this.id() }, (answer) => {
      // Status 0 leaves the labels alone; an info that is no record shows nothing either.
      this.jubaoxinxi.set(answer.status === 0 ? {} : (recordOf(answer) ?? {}));
    });
  }

  /** A field as text; HTML in it is shown as written. */
  protected field(name: string): string {
    const value = this.jubaoxinxi()[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}
