import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { SLIDER_VIEWED_KEY } from '../../app/data.service';
import { afterDrawing } from '../../app/next-turn';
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
  /**
   * The content comes first, then the bar under it, then the slides, each in a turn of its own: drawn together, the
   * first screen was one long task. This way round nothing moves when the next part comes.
   */
  protected readonly footerDrawn = signal(false);
  protected readonly slidesDrawn = signal(false);
  private readonly injector = inject(Injector);

  constructor() {
    // Written at once: the intro counts as seen even when the app closes before "Let's Start".
    void this.store.set(SLIDER_VIEWED_KEY, true);
    void this.drawInTurns();
  }

  private async drawInTurns(): Promise<void> {
    await afterDrawing(this.injector);
    this.footerDrawn.set(true);
    await afterDrawing(this.injector);
    this.slidesDrawn.set(true);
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
