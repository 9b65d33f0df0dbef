import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, type ElementRef, afterNextRender, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { SLIDER_VIEWED_KEY } from '../../app/data.service';
import { KeyValueStore } from '../../app/platform/key-value-store';

register();

export interface IntroSlide {
  picture: string;
  caption: string;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { picture: 'assets/imgs/1.png', caption: 'Empowering education' },
  { picture: 'assets/imgs/2.png', caption: 'Empowering teaching and learning' },
  { picture: 'assets/imgs/3.png', caption: 'Empowering assessment' },
];

export const INTRO_SWIPER: SwiperOptions = {
  modules: [Autoplay, Pagination],
  slidesPerView: 1,
  loop: true,
  speed: 1000,
  autoplay: { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: true },
};

type SwiperElement = HTMLElement & SwiperOptions & { initialize(): void };

/** The intro slides of the first start. */
@Component({
  selector: 'app-infoslider',
  imports: [IonContent, IonFooter, IonToolbar, IonTitle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './infoslider.html',
  styleUrl: './infoslider.scss',
})
export class InfosliderPage {
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly slides = viewChild.required<ElementRef<SwiperElement>>('slides');

  protected readonly introSlides = INTRO_SLIDES;

  constructor() {
    // Written at once: the intro counts as seen even when the app closes before "Let's Start".
    void this.store.set(SLIDER_VIEWED_KEY, true);
    afterNextRender(() => {
      const element = this.slides().nativeElement;
      Object.assign(element, INTRO_SWIPER);
      element.initialize();
    });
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
