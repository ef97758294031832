import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { Dialog } from '@capacitor/dialog';

export interface Loading {
  /** Safe to call more than once, and before the indicator has appeared. */
  close(): void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (AlertButton | string)[];
  /** False keeps the dialog open when the user taps outside it. */
  backdropDismiss?: boolean;
}

export interface AlertHandle {
  setTitle(title: string): void;
  close(): void;
}

/** The only door to the overlays, so that tests replace one service. */
@Injectable({ providedIn: 'root' })
export class Ui {
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly sheets = inject(ActionSheetController);

  /** "数据加载中....." for at most 30 s. */
  loading(): Loading {
    let closed = false;
    const shown = this.loadings.create({ message: '数据加载中.....', duration: 30000 }).then(async (overlay) => {
      if (!closed) await overlay.present();
      return overlay;
    });
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void shown.then((overlay) => overlay.dismiss());
      },
    };
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    // ion-alert reads `inputs` as a list: an explicit undefined breaks it.
    const overlay = await this.alerts.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      inputs: options.inputs ?? [],
      buttons: options.buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await overlay.present();
    return {
      setTitle: (title) => (overlay.header = title),
      close: () => void overlay.dismiss(),
    };
  }

  /** The system message box with one confirm button; resolves when it is closed. */
  async messageBox(text: string): Promise<void> {
    await Dialog.alert({ message: text });
  }

  async toast(text: string, ms: number): Promise<void> {
    const overlay = await this.toasts.create({ message: text, duration: ms, position: 'bottom' });
    await overlay.present();
  }

  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    const overlay = await this.sheets.create({ header: title, buttons });
    await overlay.present();
  }
}
