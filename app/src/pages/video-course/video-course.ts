import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcademyApi } from '../../app/api/academy-api';
import { ProgressApi, type LessonProgress } from '../../app/api/progress-api';
import type { SubjectVideo, VideoChapter } from '../../app/api/records';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { DataService, youtubeLinkToId } from '../../app/data.service';
import { LessonPlayer } from '../../app/lesson-player';
import { continueText, playedShare } from '../../app/lesson-time';
import { Dialogs } from '../../app/platform/dialogs';
import { EmbeddedPlayer } from '../../app/platform/embedded-player';

/** What a lesson's card shows of the student's progress. */
export interface LessonMarks {
  watched: boolean;
  /** "Continue from 12:34", for a lesson begun and not finished. */
  continueFrom?: string;
  /** The part played, in percent. */
  played: number;
}

export function lessonMarks(progress: LessonProgress | undefined): LessonMarks {
  if (!progress) return { watched: false, played: 0 };
  return {
    watched: progress.watched,
    continueFrom: progress.watched ? undefined : continueText(progress.position),
    played: progress.watched ? 100 : Math.round(100 * playedShare(progress.furthest, progress.duration)),
  };
}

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
  private readonly progressApi = inject(ProgressApi);
  private readonly dialogs = inject(Dialogs);
  private readonly player = inject(EmbeddedPlayer);
  private readonly lessons = inject(LessonPlayer);
  private readonly playerArea = viewChild.required<ElementRef<HTMLElement>>('playerArea');

  protected readonly subject = this.data.subjectSelected;
  protected readonly state = signal<LoadState>('loading');
  protected readonly chapters = signal<VideoChapter[]>([]);
  /** The student's progress in this subject's lessons, by lesson id. */
  private readonly progress = signal<ReadonlyMap<number, LessonProgress>>(new Map());
  protected readonly marks = computed(() => {
    const progress = this.progress();
    return (video: SubjectVideo) => lessonMarks(video.id === undefined ? undefined : progress.get(video.id));
  });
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
    // The lessons show without it: the marks come when it does.
    this.progressApi.getSubjectProgress(subject.id).then(
      (list) => this.progress.set(new Map(list.filter((p) => p.kind === 'video').map((p) => [p.lessonID, p]))),
      () => undefined,
    );
  }

  viewVideo(video: SubjectVideo): void {
    const videoId = youtubeLinkToId(video.youtubeLink);
    this.videoId.set(videoId);
    const area = this.playerArea().nativeElement;
    if (video.id === undefined) {
      this.player.play(area, videoId);
      return;
    }
    const id = video.id;
    const progress = this.progress().get(id);
    this.lessons.play(area, {
      lesson: { kind: 'video', id },
      videoId,
      start: progress && !progress.watched ? progress.position : 0,
      saved: (saved) => this.keep(saved),
    });
  }

  /** "Mark as done": the lesson counts as watched, however much of it was played. */
  markDone(video: SubjectVideo): void {
    if (video.id === undefined) return;
    this.lessons.markDone({ kind: 'video', id: video.id }, this.progress().get(video.id)?.position).then(
      (saved) => this.keep(saved),
      () => void this.dialogs.alert('Connection Error'),
    );
  }

  private keep(saved: LessonProgress): void {
    this.progress.update((map) => new Map(map).set(saved.lessonID, saved));
  }
}
