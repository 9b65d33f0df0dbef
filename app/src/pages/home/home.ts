import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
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
import { ProgressApi, type UnfinishedLesson } from '../../app/api/progress-api';
import type { Course, FreeNote, FreeVideo, Slider } from '../../app/api/records';
import { MenuButton } from '../../app/ui/menu-button';
import { PictureFallback } from '../../app/ui/picture-fallback';
import { ListState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';
import { Inbox } from '../../app/inbox';
import { continueText } from '../../app/lesson-time';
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
  private readonly progress = inject(ProgressApi);
  /** The last lesson begun and not finished, for "Continue learning"; none until it is known. */
  protected readonly unfinished = signal<UnfinishedLesson | undefined>(undefined);
  private entered = false;
  /** Nothing beside the shell at first, then the header, the content, its slide show and each strip under it. */
  protected readonly shows = partsDrawnInTurns(DRAWING_ORDER, inject(Injector));

  constructor() {
    // Every dashboard asks for the lists that failed to load, so a fresh one from "Home" repairs them.
    void nextTurn().then(() => {
      this.data.loadLists();
      void this.data.getSubscribedSubjectIDs();
      this.loadUnfinished();
    });
  }

  /** Back from a lesson, the card follows what was just watched; the bell's count follows the inbox. */
  ionViewWillEnter(): void {
    void this.inbox.refresh();
    if (this.entered) this.loadUnfinished();
    this.entered = true;
  }

  private loadUnfinished(): void {
    // The card is an extra: when it cannot be had, the dashboard goes without it.
    this.progress.getContinueLearning().then(
      (answer) => this.unfinished.set(answer.lesson ?? undefined),
      () => undefined,
    );
  }

  protected unfinishedPlace(lesson: UnfinishedLesson): string {
    return continueText(lesson.position) ?? 'Start from the beginning';
  }

  /** Opens the lesson's subject on its lessons, where its card offers to go on. */
  protected gotocontinue(lesson: UnfinishedLesson): void {
    const subject = { id: lesson.subjectID, name: lesson.subjectName };
    this.data.subjectSelected = subject;
    this.data.learnType = lesson.kind === 'live' ? 'liveClass' : 'videoCourse';
    void this.nav.navigateForward(lesson.kind === 'live' ? '/tabs/liveclass' : '/tabs/video-course', {
      state: { subject },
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
