import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { ACADEMY_CONTENT } from '../../app/content';
import { Connectivity } from '../../app/platform/connectivity';
import { Dialler } from '../../app/platform/dialler';

@Component({
  selector: 'app-contact',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
})
export class ContactPage {
  private readonly dialler = inject(Dialler);
  protected readonly content = inject(ACADEMY_CONTENT);
  // The map address is compiled into the app, never taken from outside.
  protected readonly mapUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(this.content.mapEmbedUrl);
  protected readonly mapLink = mapSearchAddress(this.content.postalAddress);
  protected readonly connectivity = inject(Connectivity);

  constructor() {
    addIcons({ call });
  }

  call(): void {
    void this.dialler.call(this.content.telephone);
  }
}

/** A maps search for the postal address, which any phone's maps app or browser opens. */
export function mapSearchAddress(postalAddress: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(postalAddress)}`;
}
