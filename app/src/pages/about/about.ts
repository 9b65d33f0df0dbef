import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ACADEMY_CONTENT } from '../../app/content';
import { KeyboardScroll } from '../../app/ui/keyboard-scroll';

@Component({
  selector: 'app-about',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, KeyboardScroll],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage {
  protected readonly content = inject(ACADEMY_CONTENT);
}
