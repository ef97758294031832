import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ServerRecord, recordsOf, strict } from '../../app/core/answer';
import { Disclosure } from '../../app/core/disclosure';

/** The three-capital transactions published by the disclosure service. */
@Component({
  selector: 'page-san-zi-jiao-yi-qing-kuang',
  templateUrl: './san-zi-jiao-yi-qing-kuang.page.html',
  styleUrl: './san-zi-jiao-yi-qing-kuang.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
})
export class SanZiJiaoYiQingKuangPage implements OnInit {
  private readonly disclosure = inject(Disclosure);

  protected readonly items = signal<readonly ServerRecord[]>([]);

  ngOnInit(): void {
    void this.disclosure.get('sanzijiaoyi', (answer) => {
      if (strict(answer)) this.items.set(recordsOf(answer));
    });
  }
}
