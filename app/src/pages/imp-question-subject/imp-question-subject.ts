import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError } from '../../app/api/academy-api';
import type { PictureSet } from '../../app/addresses';
import { ImpQuestionsApi, type ImpQuestion, type ImpSubjectQuestions } from '../../app/api/imp-questions-api';
import { DataService } from '../../app/data.service';
import { bookmarkToggle } from '../imp-questions/bookmark-toggle';
import { ImpQuestionCard } from '../imp-questions/imp-question-card';
import { openPurchase } from '../online-tests/purchase-gate';

type View =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'not-bought' } | { kind: 'shown'; subject: ImpSubjectQuestions };

/** The same subject with one question replaced, the rest as they were. */
export function withQuestion(subject: ImpSubjectQuestions, changed: ImpQuestion): ImpSubjectQuestions {
  return {
    ...subject,
    chapters: subject.chapters.map((c) => ({
      ...c,
      questions: c.questions.map((q) => (q.id === changed.id ? changed : q)),
    })),
  };
}

function navigationSubjectName(router: Router): string | undefined {
  const state: Record<string, unknown> | null | undefined =
    router.currentNavigation()?.extras.state ?? (history.state as Record<string, unknown> | null);
  const name = state?.['subjectName'];
  return typeof name === 'string' && name ? name : undefined;
}

/** A bought subject's important questions, chapter by chapter. */
@Component({
  selector: 'app-imp-question-subject',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    ImpQuestionCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imp-question-subject.html',
  styleUrl: './imp-question-subject.scss',
})
export class ImpQuestionSubjectPage {
  private readonly api = inject(ImpQuestionsApi);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);
  private readonly toggle = bookmarkToggle();
  private readonly subjectId = Number(inject(ActivatedRoute).snapshot.paramMap.get('subjectID'));

  protected readonly view = signal<View>({ kind: 'loading' });
  /** The subject's name as the list handed it on, until its questions bring their own. */
  protected readonly title = signal(navigationSubjectName(inject(Router)) ?? 'Imp Questions');

  constructor() {
    this.load();
  }

  protected load(): void {
    this.view.set({ kind: 'loading' });
    this.api.getSubjectQuestions(this.subjectId).then(
      (subject) => {
        this.title.set(subject.subjectName);
        this.view.set({ kind: 'shown', subject });
      },
      (error: unknown) =>
        this.view.set({ kind: error instanceof ApiError && error.status === 403 ? 'not-bought' : 'failed' }),
    );
  }

  protected pictureOf(q: ImpQuestion): PictureSet | undefined {
    return this.api.pictureSet(q);
  }

  async bookmark(question: ImpQuestion): Promise<void> {
    const changed = await this.toggle(question);
    const current = this.view();
    if (current.kind === 'shown') this.view.set({ kind: 'shown', subject: withQuestion(current.subject, changed) });
  }

  protected buy(): Promise<boolean> {
    return openPurchase(this.nav, this.data.courseSelected?.id, this.subjectId);
  }
}
