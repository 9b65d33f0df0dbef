import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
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

  /** Lists the student's questions; opening them counts as reading every answer shown. */
  async ngOnInit(): Promise<void> {
    await this.mine.refresh();
    if (this.mine.state() === 'ready') await this.mine.markRead();
  }

  // Choices further down are kept on purpose: a new course replaces only the list below it.
  getFilteredSubCourses(courseID: string): void {
    this.choices.chooseCourse(courseID);
  }

  getFilteredSubject(subCourseID: string): void {
    void this.choices.chooseSubCourse(subCourseID).then((list) => list && this.subjects.set(list));
  }

  /** Success is told only once the server has the question; on failure everything stays to send again. */
  async submitQuestion(): Promise<void> {
    if (this.sending()) return;
    const subjectID = this.selectedSubjectID();
    if (this.question() === '' || subjectID === undefined) return this.dialogs.alert('Fill the Form Correctly !');
    this.sending.set(true);
    try {
      const accepted = await this.api.sendQuestion(this.question(), subjectID).then((answer) => isSet(answer.status), () => false);
      await this.dialogs.alert(accepted ? 'Your Question is Submitted Successfully !' : 'Connection Error');
      if (accepted) void this.mine.refresh();
    } finally {
      this.sending.set(false);
    }
  }

  protected readonly typed = fieldText;
  protected readonly maxLength = QUESTION_MAX_LENGTH;

  protected asked(createdAt: number): string {
    return new Date(createdAt).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}
