import { ChangeDetectionStrategy, Component, input, signal, type WritableSignal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import {
  CITY_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PARENT_PHONE_MAX_LENGTH,
  validateEmail,
  type Course,
} from '@quorvel/shared';
import { fieldText } from '../field-value';

export interface StudentDetails {
  name: string;
  email: string;
  parentPhone: string;
  city: string;
}

/**
 * The student's details as typed into the registration or the profile form. Only registration asks
 * for the course the student is looking for.
 */
export class StudentForm {
  readonly name: WritableSignal<string>;
  readonly email: WritableSignal<string>;
  readonly phone: WritableSignal<string>;
  readonly parentPhone: WritableSignal<string>;
  readonly city: WritableSignal<string>;
  readonly wantCourse = signal('');

  constructor(
    start: Partial<StudentDetails> & { phone?: string } = {},
    readonly asksCourse = false,
  ) {
    this.name = signal(start.name ?? '');
    this.email = signal(start.email ?? '');
    this.phone = signal(start.phone ?? '');
    this.parentPhone = signal(start.parentPhone ?? '');
    this.city = signal(start.city ?? '');
  }

  /** The alert of the first check that fails, in the forms' fixed order; undefined when all pass. Nothing is trimmed. */
  firstProblem(): string | undefined {
    if (this.name() === '') return 'Enter Name Correctly';
    if (!validateEmail(this.email())) return 'You have entered an invalid email address!';
    if (this.parentPhone() === '') return 'Enter Parents Phone Number';
    if (this.asksCourse && this.wantCourse() === '') return 'Select Course Correctly';
    if (this.city() === '') return 'Enter City Correctly';
    return undefined;
  }

  details(): StudentDetails {
    return { name: this.name(), email: this.email(), parentPhone: this.parentPhone(), city: this.city() };
  }
}

/** The fields of a `StudentForm`; the course choice shows only when the form asks for it. */
@Component({
  selector: 'app-student-form',
  imports: [IonList, IonItem, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The screen gives the form its background; the list shows it through.
  styles: `
    :host {
      display: block;
    }
    ion-list {
      background: transparent;
    }
  `,
  template: `
    @let f = form();
    <ion-list lines="full">
      <ion-item>
        <ion-input
          label="Name"
          labelPlacement="stacked"
          type="text"
          placeholder="First Middle Last"
          [maxlength]="limits.name"
          [counter]="true"
          autocomplete="name"
          [value]="f.name()"
          (ionInput)="f.name.set(read($event))"
        />
      </ion-item>
      <ion-item>
        <ion-input
          label="email"
          labelPlacement="stacked"
          type="email"
          inputmode="email"
          placeholder="email"
          [maxlength]="limits.email"
          autocomplete="email"
          [value]="f.email()"
          (ionInput)="f.email.set(read($event))"
        />
      </ion-item>
      <ion-item>
        <ion-input label="Student Mobile" labelPlacement="stacked" type="text" placeholder="Mobile" [value]="f.phone()" [disabled]="true" />
      </ion-item>
      <ion-item>
        <ion-input
          label="Parent's Mobile"
          labelPlacement="stacked"
          type="tel"
          inputmode="numeric"
          [placeholder]="parentPhoneSample()"
          [maxlength]="limits.parentPhone"
          [value]="f.parentPhone()"
          (ionInput)="f.parentPhone.set(read($event))"
        />
      </ion-item>
      @if (f.asksCourse) {
        <ion-item>
          <ion-select
            label="Looking for Course"
            labelPlacement="stacked"
            placeholder="Course"
            interface="alert"
            [value]="f.wantCourse() || undefined"
            (ionChange)="f.wantCourse.set(read($event))"
          >
            @for (course of courses(); track $index) {
              <ion-select-option [value]="course.name">{{ course.name }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      }
      <ion-item>
        <ion-input
          label="City"
          labelPlacement="stacked"
          type="text"
          placeholder="City"
          [maxlength]="limits.city"
          [counter]="true"
          autocomplete="address-level2"
          [value]="f.city()"
          (ionInput)="f.city.set(read($event))"
        />
      </ion-item>
    </ion-list>
  `,
})
export class StudentFormFields {
  readonly form = input.required<StudentForm>();
  /** The choices of the course field, by name; the value kept is the name, not the id. */
  readonly courses = input<readonly Course[]>([]);
  readonly parentPhoneSample = input('982900xxxx');
  /** The lengths the server takes, the same for both forms: the fields stop there. */
  protected readonly limits = {
    name: NAME_MAX_LENGTH,
    email: EMAIL_MAX_LENGTH,
    parentPhone: PARENT_PHONE_MAX_LENGTH,
    city: CITY_MAX_LENGTH,
  } as const;

  protected readonly read = fieldText;
}
