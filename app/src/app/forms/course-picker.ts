import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AcademyApi } from '../api/academy-api';
import { idText, type SubCourse, type Subject } from '../api/records';
import { DataService } from '../data.service';
import { chosenText } from '../field-value';

/**
 * The course → sub-course narrowing of the question and subscription forms. Each answer replaces only
 * the list directly below the choice, and only when it arrives; a failed request keeps the list.
 * Made inside an injection context (a screen's field).
 */
export class CourseChoices {
  private readonly api = inject(AcademyApi);
  readonly courses = inject(DataService).courses;
  readonly selectedCourseID = signal<string | undefined>(undefined);
  readonly subCourses = signal<SubCourse[]>([]);
  readonly selectedSubCourseID = signal<string | undefined>(undefined);

  /** Resolves with the course's sub-courses once they are shown, or undefined when they could not be loaded. */
  chooseCourse(courseID: string): Promise<SubCourse[] | undefined> {
    this.selectedCourseID.set(courseID);
    return this.api.getSubCourses(courseID).then(
      (list) => {
        this.subCourses.set(list);
        return list;
      },
      () => undefined,
    );
  }

  /** The sub-course's subjects, or undefined when they could not be loaded. */
  chooseSubCourse(subCourseID: string): Promise<Subject[] | undefined> {
    this.selectedSubCourseID.set(subCourseID);
    return this.api.getSubjects(subCourseID).catch(() => undefined);
  }
}

/** The choice lists of a `CourseChoices`; with `subjects` given, a single subject is chosen too. */
@Component({
  selector: 'app-course-picker',
  imports: [IonItem, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its items belong to the screen's list.
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    @let c = choices();
    <ion-item>
      <ion-select
        label="Select Course"
        labelPlacement="stacked"
        placeholder="Choose a course"
        [value]="c.selectedCourseID()"
        (ionChange)="pick($event, courseChosen)"
      >
        @for (course of c.courses(); track $index) {
          <ion-select-option [value]="idText(course.id)">{{ course.name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <ion-item>
      <ion-select
        label="Select Sub Course"
        labelPlacement="stacked"
        placeholder="Choose a sub-course"
        [value]="c.selectedSubCourseID()"
        (ionChange)="pick($event, subCourseChosen)"
      >
        @for (subCourse of c.subCourses(); track $index) {
          <ion-select-option [value]="idText(subCourse.id)">{{ subCourse.name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    @if (subjects(); as subjects) {
      <ion-item>
        <ion-select
          label="Select Subjects"
          labelPlacement="stacked"
          placeholder="Choose a subject"
          [class.ion-invalid]="subjectInvalid()"
          [class.ion-touched]="subjectInvalid()"
          [value]="selectedSubjectID()"
          (ionChange)="pick($event, subjectChosen)"
        >
          @for (subject of subjects; track $index) {
            <ion-select-option [value]="idText(subject.id)">{{ subject.name }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    }
  `,
})
export class CoursePicker {
  readonly choices = input.required<CourseChoices>();
  readonly subjects = input<readonly Subject[]>();
  readonly selectedSubjectID = input<string>();
  /** Marks the subject choice as the field at fault. */
  readonly subjectInvalid = input(false);

  /** The id of the course chosen, as text; the screen decides what else a new choice resets. */
  readonly courseChosen = output<string>();
  readonly subCourseChosen = output<string>();
  readonly subjectChosen = output<string>();

  protected readonly idText = idText;

  protected pick(event: Event, chosen: { emit(id: string): void }): void {
    const id = chosenText(event);
    if (id !== undefined) chosen.emit(id);
  }
}
