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

export const WELCOME_NOTICE =
  'Welcome to Quorvel. We are glad that you are here . Hope you will experience an excellent learning journey !';

/** The welcome notice: the academy's own words once it has written them, the built-in ones until then or offline. */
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
  protected readonly notice = signal(WELCOME_NOTICE);

  ngOnInit(): void {
    void this.loadNotice();
  }

  async loadNotice(): Promise<void> {
    const written = await this.api.getNotice().catch(() => null);
    if (written) this.notice.set(written);
  }
}
