import { ChangeDetectionStrategy, Component, input, signal, type WritableSignal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { validateEmail } from '@quorvel/shared/email';
import { CITY_MAX_LENGTH, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PARENT_PHONE_MAX_LENGTH } from '@quorvel/shared/limits';
import type { Course } from '@quorvel/shared/records';
import { isOneLineText } from '@quorvel/shared/text';
import { fieldText } from '../field-value';

export interface StudentDetails {
  name: string;
  email: string;
  parentPhone: string;
  city: string;
}

export type StudentField = 'name' | 'email' | 'parentPhone' | 'wantCourse' | 'city';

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

  /** The field the last check found at fault, marked in the form until it is checked again. */
  readonly fault = signal<StudentField | undefined>(undefined);

  /**
   * The alert of the first check that fails, in the forms' fixed order; undefined when all pass. Nothing is
   * trimmed. The field at fault is marked.
   */
  firstProblem(): string | undefined {
    const problem = this.check();
    this.fault.set(problem?.[0]);
    return problem?.[1];
  }

  private check(): [StudentField, string] | undefined {
    // Hidden characters (a right-to-left override, a zero-width space) are refused as the server refuses them.
    const filled = (text: string) => text !== '' && isOneLineText(text);
    if (!filled(this.name())) return ['name', 'Enter Name Correctly'];
    if (!validateEmail(this.email())) return ['email', 'You have entered an invalid email address!'];
    if (!filled(this.parentPhone())) return ['parentPhone', 'Enter Parents Phone Number'];
    if (this.asksCourse && this.wantCourse() === '') return ['wantCourse', 'Select Course Correctly'];
    if (!filled(this.city())) return ['city', 'Enter City Correctly'];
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
          [class.ion-invalid]="f.fault() === 'name'"
          [class.ion-touched]="f.fault() === 'name'"
          errorText="Enter Name Correctly"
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
          [class.ion-invalid]="f.fault() === 'email'"
          [class.ion-touched]="f.fault() === 'email'"
          errorText="You have entered an invalid email address!"
          (ionInput)="f.email.set(read($event))"
        />
      </ion-item>
      <ion-item>
        <ion-input
          label="Student Mobile"
          labelPlacement="stacked"
          type="text"
          placeholder="Mobile"
          [value]="f.phone()"
          [disabled]="true"
        />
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
          [class.ion-invalid]="f.fault() === 'parentPhone'"
          [class.ion-touched]="f.fault() === 'parentPhone'"
          errorText="Enter Parents Phone Number"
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
            [class.ion-invalid]="f.fault() === 'wantCourse'"
            [class.ion-touched]="f.fault() === 'wantCourse'"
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
          [class.ion-invalid]="f.fault() === 'city'"
          [class.ion-touched]="f.fault() === 'city'"
          errorText="Enter City Correctly"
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
