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
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { QUESTION_MAX_LENGTH } from '@quorvel/shared';
import { chosenText, fieldText } from '../../app/field-value';
import { AcademyApi } from '../../app/api/academy-api';
import { idText, isSet, type SubCourse, type Subject } from '../../app/api/records';
import { DataService } from '../../app/data.service';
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
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './askquestion.html',
  styleUrl: './askquestion.scss',
})
export class AskquestionPage implements OnInit {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  protected readonly mine = inject(MyQuestions);

  protected readonly courses = this.data.courses;
  protected readonly idText = idText;

  readonly selectedCourseID = signal<string | undefined>(undefined);
  readonly subCourses = signal<SubCourse[]>([]);
  readonly selectedSubCourseID = signal<string | undefined>(undefined);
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
    this.selectedCourseID.set(courseID);
    this.api.getSubCourses(courseID).then((list) => this.subCourses.set(list), ignore);
  }

  getFilteredSubject(subCourseID: string): void {
    this.selectedSubCourseID.set(subCourseID);
    this.api.getSubjects(subCourseID).then((list) => this.subjects.set(list), ignore);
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

  protected chooseCourse(event: Event): void {
    const id = this.chosen(event);
    if (id !== undefined) this.getFilteredSubCourses(id);
  }

  protected chooseSubCourse(event: Event): void {
    const id = this.chosen(event);
    if (id !== undefined) this.getFilteredSubject(id);
  }

  protected readonly chosen = chosenText;
  protected readonly typed = fieldText;
  protected readonly maxLength = QUESTION_MAX_LENGTH;

  protected asked(createdAt: number): string {
    return new Date(createdAt).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
  }
}

function ignore(): void {}
