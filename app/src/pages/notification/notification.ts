import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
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
import { AcademyApi } from '../../app/api/academy-api';
import { KeyValueStore } from '../../app/platform/key-value-store';

export const WELCOME_NOTICE =
  'Welcome to Quorvel. We are glad that you are here . Hope you will experience an excellent learning journey !';

/** The heading of the academy's own notice, which stands beside the built-in welcome. */
export const ACADEMY_NOTICE = 'From the academy';
/** The academy's notice as last read, shown offline. */
export const NOTICE_KEY = 'notice';

/** The built-in welcome, and the notice the academy writes in its console as a card of its own. */
@Component({
  selector: 'app-notification',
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
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
})
export class NotificationPage implements OnInit {
  private readonly api = inject(AcademyApi);
  private readonly store = inject(KeyValueStore);
  protected readonly welcome = WELCOME_NOTICE;
  protected readonly notice = signal<string | null>(null);

  ngOnInit(): void {
    void this.loadNotice();
  }

  async loadNotice(): Promise<void> {
    let written: string | null;
    try {
      written = await this.api.getNotice();
    } catch {
      // Offline: the newest notice read before, if any.
      const kept = await this.store.get<unknown>(NOTICE_KEY);
      if (typeof kept === 'string') this.notice.set(kept);
      return;
    }
    this.notice.set(written);
    await (written === null ? this.store.remove(NOTICE_KEY) : this.store.set(NOTICE_KEY, written));
  }
}
