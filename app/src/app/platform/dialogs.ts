import { Injectable } from '@angular/core';
import { lazyService, whenIdle } from './lazy-service';

export interface Overlay {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/** Blocking alerts with one button, and the loading overlay. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = lazyService(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly loadings = lazyService(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  constructor() {
    // Off the start-up path, yet fetched soon after it: an alert must still show once the server has gone away.
    whenIdle(() => Promise.all([this.alerts(), this.loadings()]).catch(() => undefined));
  }

  /** Resolves once the student has dismissed the alert. */
  async alert(message: string): Promise<void> {
    // The alert has no header, so its message is its name.
    const alert = await (
      await this.alerts()
    ).create({ message, buttons: ['OK'], backdropDismiss: false, htmlAttributes: { 'aria-label': message } });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** An alert that offers `action` beside `dismiss`; resolves true when the student chose the action. */
  async offer(message: string, action: string, dismiss = 'OK'): Promise<boolean> {
    const buttons = [
      { text: action, role: 'action' },
      { text: dismiss, role: 'cancel' },
    ];
    const alert = await (
      await this.alerts()
    ).create({ message, buttons, backdropDismiss: false, htmlAttributes: { 'aria-label': message } });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'action';
  }

  async loading(message: string): Promise<Overlay> {
    const loading = await (await this.loadings()).create({ message });
    await loading.present();
    return loading;
  }
}
