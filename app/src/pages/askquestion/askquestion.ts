import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { QUESTION_MAX_LENGTH } from '@quorvel/shared';
import { fieldText } from '../../app/field-value';
import { AcademyApi } from '../../app/api/academy-api';
import { isSet, type Subject } from '../../app/api/records';
import { CourseChoices, CoursePicker } from '../../app/forms/course-picker';
import { MyQuestions } from '../../app/my-questions';
import { Dialogs } from '../../app/platform/dialogs';
import { limitMessage } from '../../app/api/limit-message';
import { characterCount } from '../../app/ui/character-count';
import { focusFault } from '../../app/ui/field-fault';
import { InView } from '../../app/ui/in-view';

/** A question about one subject, narrowed down from course to sub-course to subject. */
@Component({
  selector: 'app-askquestion',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    CoursePicker,
    IonTextarea,
    IonButton,
    IonLabel,
    InView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './askquestion.html',
  styleUrl: './askquestion.scss',
})
export class AskquestionPage implements OnInit {
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  protected readonly mine = inject(MyQuestions);

  protected readonly choices = new CourseChoices();
  readonly selectedCourseID = this.choices.selectedCourseID;
  readonly subCourses = this.choices.subCourses;
  readonly selectedSubCourseID = this.choices.selectedSubCourseID;
  readonly subjects = signal<Subject[]>([]);
  readonly selectedSubjectID = signal<string | undefined>(undefined);
  readonly question = signal('');
  readonly sending = signal(false);
  /** The field the last check found at fault. */
  protected readonly fault = signal<'question' | 'subject' | undefined>(undefined);
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;

  ngOnInit(): void {
    void this.loadMyQuestions();
  }

  /** Set once "My Questions" has come into view: the form above is all a phone shows at first. */
  private listSeen = false;

  /** Lists the student's questions; their answers count as read only once the student has reached them. */
  async loadMyQuestions(): Promise<void> {
    await this.mine.refresh();
    await this.markSeenAnswers();
  }

  myQuestionsInView(): Promise<void> {
    this.listSeen = true;
    return this.markSeenAnswers();
  }

  private async markSeenAnswers(): Promise<void> {
    if (this.listSeen && this.mine.state() === 'ready') await this.mine.markRead();
  }

  // Choices further down are kept on purpose: a new course replaces only the list below it.
  getFilteredSubCourses(courseID: string): void {
    void this.choices.chooseCourse(courseID);
  }

  getFilteredSubject(subCourseID: string): void {
    void this.choices.chooseSubCourse(subCourseID).then((list) => list && this.subjects.set(list));
  }

  /** Success is told only once the server has the question; on failure everything stays to send again. */
  async submitQuestion(): Promise<void> {
    if (this.sending()) return;
    const subjectID = this.selectedSubjectID();
    const fault = this.question() === '' ? 'question' : subjectID === undefined ? 'subject' : undefined;
    this.fault.set(fault);
    if (fault || subjectID === undefined) {
      await this.dialogs.alert('Fill the Form Correctly !');
      if (this.host) await focusFault(this.host);
      return;
    }
    this.sending.set(true);
    try {
      const told = await this.api.sendQuestion(this.question(), subjectID).then(
        (answer) => (isSet(answer.status) ? 'Your Question is Submitted Successfully !' : 'Connection Error'),
        (error: unknown) => limitMessage('questions', error) ?? 'Connection Error',
      );
      await this.dialogs.alert(told);
      if (told === 'Your Question is Submitted Successfully !') void this.mine.refresh();
    } finally {
      this.sending.set(false);
    }
  }

  protected readonly typed = fieldText;
  protected readonly characterCount = characterCount;
  protected readonly maxLength = QUESTION_MAX_LENGTH;

  protected asked(createdAt: number): string {
    return new Date(createdAt).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}
