import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  HOME_SLIDE_SIZES,
  freeNoteAddress,
  sliderPictureSet,
  videoThumbnail,
  type PictureSet,
} from '../../app/addresses';
import type { Course, FreeNote, FreeVideo, Slider } from '../../app/api/records';
import { MenuButton } from '../../app/ui/menu-button';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { ListState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';
import { Inbox } from '../../app/inbox';
import { nextTurn, partsDrawnInTurns } from '../../app/next-turn';
import { SETTINGS } from '../../app/settings';
import { Slide, SlidePicture, SlideSource, Slides } from '../../app/slides/slides';

type HomePart = 'header' | 'content' | 'slides' | 'courses' | 'videos' | 'notes';
const DRAWING_ORDER: readonly HomePart[] = ['header', 'content', 'slides', 'courses', 'videos', 'notes'];

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    Slides,
    Slide,
    SlidePicture,
    SlideSource,
    PictureFallback,
    ListState,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage {
  protected readonly data = inject(DataService);
  protected readonly inbox = inject(Inbox);
  private readonly nav = inject(NavController);
  private readonly settings = inject(SETTINGS);
  /** Nothing beside the shell at first, then the header, the content, its slide show and each strip under it. */
  protected readonly shows = partsDrawnInTurns(DRAWING_ORDER, inject(Injector));

  constructor() {
    // Every dashboard asks for the lists that failed to load, so a fresh one from "Home" repairs them.
    void nextTurn().then(() => {
      this.data.loadLists();
      void this.data.getSubscribedSubjectIDs();
    });
  }

  protected readonly slideSizes = HOME_SLIDE_SIZES;

  protected slidePicture(slider: Slider): PictureSet {
    return sliderPictureSet(this.data.serverUrl, slider);
  }

  protected thumbnail(video: FreeVideo): string {
    return videoThumbnail(this.settings.thumbnailHost, video.youtubeLink);
  }

  /** The words on the slide, as the academy wrote them down; a plain name where it did not. */
  protected slideText(slider: Slider, index: number): string {
    return slider.alt || `Slide ${index + 1}`;
  }

  protected photoViewer(slider: Slider, index: number): void {
    // The photo viewer lets the student zoom in: the original, not a copy for the screen's width.
    this.data.photoViewer(this.slidePicture(slider).src, this.slideText(slider, index));
  }

  protected courseSelected(course: Course): void {
    this.data.courseSelected = course;
    void this.nav.navigateForward('/tabs/course');
  }

  protected showYoutubeVideo(video: FreeVideo): void {
    this.data.showYoutubeVideo(video.youtubeLink);
  }

  protected viewPdf(note: FreeNote): void {
    this.data.viewPdf(freeNoteAddress(this.data.serverUrl, note.pdfName));
  }

  ionViewWillEnter(): void {
    void this.inbox.refresh();
  }

  protected gotonotification(): void {
    void this.nav.navigateForward('/tabs/notification');
  }

  protected gotoallcourses(): void {
    void this.nav.navigateForward('/tabs/allcourses');
  }

  protected gotosamplevideos(): void {
    void this.nav.navigateForward('/tabs/samplevideos');
  }

  protected gotosamplenotes(): void {
    void this.nav.navigateForward('/tabs/samplenotes');
  }
}
