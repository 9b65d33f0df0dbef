import { Injectable } from '@angular/core';
import { lazyService } from './lazy-service';

export interface Overlay {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/** Blocking alerts with one button, and the loading overlay. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly loadings = lazyService(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  /** Resolves once the student has dismissed the alert. */
  async alert(message: string): Promise<void> {
    const alert = await (await this.alerts()).create({ message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }

  async loading(message: string): Promise<Overlay> {
    const loading = await (await this.loadings()).create({ message });
    await loading.present();
    return loading;
  }
}
