import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcademyApi } from '../../app/api/academy-api';
import type { SubjectVideo, VideoChapter } from '../../app/api/records';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { DataService, youtubeLinkToId } from '../../app/data.service';
import { Dialogs } from '../../app/platform/dialogs';
import { EmbeddedPlayer } from '../../app/platform/embedded-player';

/** The video lessons of a bought subject, by chapter, played full screen in the embedded player. */
@Component({
  selector: 'app-video-course',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, ListState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-course.html',
  styleUrl: './video-course.scss',
})
export class VideoCoursePage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly player = inject(EmbeddedPlayer);
  private readonly playerArea = viewChild.required<ElementRef<HTMLElement>>('playerArea');

  protected readonly subject = this.data.subjectSelected;
  protected readonly state = signal<LoadState>('loading');
  protected readonly chapters = signal<VideoChapter[]>([]);
  /** The lesson last started. */
  readonly videoId = signal<string | undefined>(undefined);

  constructor() {
    this.load();
    inject(DestroyRef).onDestroy(() => this.player.stop(this.playerArea().nativeElement));
  }
  /** Asks again from "Try Again"; a failure is still told in the one alert every screen uses. */
  protected load(): void {
    const subject = this.subject;
    if (!subject) return;
    this.state.set('loading');
    this.api.getSubjectVideos(subject.id).then(
      (list) => {
        this.chapters.set(list);
        this.state.set('ready');
      },
      () => {
        this.state.set('failed');
        void this.dialogs.alert('Connection Error');
      },
    );
  }

  viewVideo(video: SubjectVideo): void {
    const videoId = youtubeLinkToId(video.youtubeLink);
    this.videoId.set(videoId);
    this.player.play(this.playerArea().nativeElement, videoId);
  }
}
