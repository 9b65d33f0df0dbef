import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { SLIDER_VIEWED_KEY } from '../../app/data.service';
import { partsDrawnInTurns } from '../../app/next-turn';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { Slide, SlidePicture, Slides } from '../../app/slides/slides';

export interface IntroSlide {
  picture: string;
  caption: string;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { picture: 'assets/imgs/1.png', caption: 'Empowering education' },
  { picture: 'assets/imgs/2.png', caption: 'Empowering teaching and learning' },
  { picture: 'assets/imgs/3.png', caption: 'Empowering assessment' },
];

/** The intro slides of the first start. */
@Component({
  selector: 'app-infoslider',
  imports: [IonContent, IonFooter, IonToolbar, IonTitle, Slides, Slide, SlidePicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './infoslider.html',
  styleUrl: './infoslider.scss',
})
export class InfosliderPage {
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);

  protected readonly introSlides = INTRO_SLIDES;
  /** The content first, then the bar under it, then the slides: this way round nothing moves when a part comes. */
  protected readonly shows = partsDrawnInTurns(['footer', 'slides'], inject(Injector));

  constructor() {
    // Written at once: the intro counts as seen even when the app closes before "Let's Start".
    void this.store.set(SLIDER_VIEWED_KEY, true);
  }

  gotologin(): void {
    void this.nav.navigateForward('/login');
  }

  /** Space presses a button, as Enter does; without this it would scroll the page. */
  protected startFromSpace(event: Event): void {
    event.preventDefault();
    this.gotologin();
  }
}
