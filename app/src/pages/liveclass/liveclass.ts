import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AcademyApi } from '../../app/api/academy-api';
import { ProgressApi, type LessonProgress } from '../../app/api/progress-api';
import type { LiveClass, Subject } from '../../app/api/records';
import { youtubeLinkToId } from '../../app/data.service';
import { LessonPlayer } from '../../app/lesson-player';
import { continueText } from '../../app/lesson-time';
import { formatLiveDate } from '../../app/live-date';
import { Dialogs } from '../../app/platform/dialogs';
import { EmbeddedPlayer } from '../../app/platform/embedded-player';

/** The live classes of a bought subject, given as the navigation parameter "subject". */
@Component({
  selector: 'app-liveclass',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './liveclass.html',
  styleUrl: './liveclass.scss',
})
export class LiveclassPage {
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly player = inject(EmbeddedPlayer);
  private readonly lessons = inject(LessonPlayer);
  private readonly progressApi = inject(ProgressApi);
  private readonly playerArea = viewChild.required<ElementRef<HTMLElement>>('playerArea');

  private readonly subject = navigationSubject(inject(Router));
  /** Undefined until the answer arrives: "No Class Scheduled !" is only for an answer without classes. */
  protected readonly classes = signal<LiveClass[] | undefined>(undefined);
  /** The class last started. */
  readonly videoId = signal<string | undefined>(undefined);
  protected readonly formatDate = formatLiveDate;
  /** Where the student left each class's recording, by class id. */
  private readonly progress = signal<ReadonlyMap<number, LessonProgress>>(new Map());
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      this.player.stop(this.playerArea().nativeElement);
    });
    if (this.subject) {
      this.api.getLiveClasses(this.subject.id).then(
        (list) => this.classes.set(list),
        () => this.failed(),
      );
      // The classes show without it.
      this.progressApi.getSubjectProgress(this.subject.id).then(
        (list) => this.progress.set(new Map(list.filter((p) => p.kind === 'live').map((p) => [p.lessonID, p]))),
        () => undefined,
      );
    } else {
      void this.failed();
    }
  }

  /** "Watched", or "Continue from 12:34" on a recording begun and not finished. */
  protected progressText(live: LiveClass): string | undefined {
    const progress = live.id === undefined ? undefined : this.progress().get(live.id);
    if (!progress) return undefined;
    return progress.watched ? '✓ Watched' : continueText(progress.position);
  }

  viewVideo(video: LiveClass): void {
    const videoId = youtubeLinkToId(video.youtubeLink);
    this.videoId.set(videoId);
    const area = this.playerArea().nativeElement;
    if (video.id === undefined) {
      this.player.play(area, videoId);
      return;
    }
    const progress = this.progress().get(video.id);
    // A recording counts as a lesson: its place is kept like a video's.
    this.lessons.play(area, {
      lesson: { kind: 'live', id: video.id },
      videoId,
      start: progress && !progress.watched ? progress.position : 0,
      saved: (saved) => this.progress.update((map) => new Map(map).set(saved.lessonID, saved)),
    });
  }

  private async failed(): Promise<void> {
    await this.dialogs.alert('Connection Error');
    // The student may have gone back already; then there is nothing left to close.
    if (!this.closed) await this.nav.pop();
  }
}

function navigationSubject(router: Router): Subject | undefined {
  const state: Record<string, unknown> | null | undefined =
    router.currentNavigation()?.extras.state ?? (history.state as Record<string, unknown> | null);
  const subject = state?.['subject'];
  return subject && typeof subject === 'object' ? (subject as Subject) : undefined;
}
