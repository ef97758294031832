import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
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
import { ServerRecord } from '../../app/core/answer';

/** The result card's lines: each field with the label shown before it, colons exactly as printed. */
const LINES: readonly { readonly field: string; readonly label: string }[] = [
  { field: 'querycode', label: '用章查询码：' },
  { field: 'times', label: '录入时间：' },
  { field: 'usedanwei', label: '文件使用单位：' },
  { field: 'people', label: '申请人：' },
  { field: 'danwei', label: '单位：' },
  { field: 'number', label: '身份证号码： ' },
  { field: 'applypeople', label: '申请人电话:' },
  { field: 'mytasks', label: '事项：' },
  { field: 'applytime', label: '申请时间:' },
  { field: 'effective', label: '有效期:' },
  { field: 'approver', label: '经办人：' },
  { field: 'mytasksxiangxi', label: '具体事项:' },
  { field: 'queries', label: '查询次数:' },
];

/** The seal query result: one record whose every field is empty, so the card shows its labels. */
@Component({
  selector: 'page-yin-zhang-cha-xun',
  templateUrl: './yin-zhang-cha-xun.page.html',
  styleUrl: './yin-zhang-cha-xun.page.scss',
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
  ],
})
export class YinZhangChaXunPage {
  protected readonly lines = LINES;
  protected readonly items = signal<readonly ServerRecord[]>([
    Object.fromEntries(LINES.map(({ field }) => [field, ''])),
  ]);
}
