import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleApi, failureText } from '../../app/api';
import { fieldText } from '../../app/field';
import {
  contentOverviewSchema,
  pageSchema,
  staffAccountSchema,
  subjectChoices,
  STAFF_ROLES,
  staffSafetySchema,
  type StaffSafety,
  type ContentOverview,
  type PageOf,
  type StaffAccount,
  type StaffRole,
} from '@quorvel/shared';
import { oneAtATime } from '../../app/one-at-a-time';
import { StaffSession } from '../../app/session';
import { ROLE_NAMES, ROLE_WORK, startOf } from '../../app/screens';

interface NewAccount {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
  subjectIds: number[];
  courseIds: number[];
}

const EMPTY: NewAccount = { email: '', name: '', role: 'teacher', password: '', subjectIds: [], courseIds: [] };

/** The ids an ion-select with `multiple` chose. */
export function chosenIds(event: Event): number[] {
  const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

/** What an account is sent with: only the assignments its role uses, so that a changed role drops the others. */
export function assignmentsFor(role: StaffRole, draft: { subjectIds: number[]; courseIds: number[] }) {
  return {
    subjectIds: role === 'teacher' ? draft.subjectIds : [],
    courseIds: role === 'content-editor' ? draft.courseIds : [],
  };
}

/** Staff accounts: admins add accounts of each role, assign subjects or courses, and lock an account. */
@Component({
  selector: 'qc-staff',
  imports: [IonContent, IonButton, IonCheckbox, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff.html',
  styleUrl: './staff.scss',
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  protected readonly me = this.session.staff;

  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly courses = signal<{ id: number; label: string }[]>([]);
  protected readonly roles = STAFF_ROLES;
  protected readonly roleNames = ROLE_NAMES;
  protected readonly roleWork = ROLE_WORK;
  protected readonly draft = signal<NewAccount>({ ...EMPTY });
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly next = signal<number | null>(null);
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  /** Whether every admin must sign in with an authenticator's code; undefined until read. */
  protected readonly adminsNeedCode = signal<boolean | undefined>(undefined);

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const safety = await this.api.get<StaffSafety>('staff-safety', staffSafetySchema);
      this.adminsNeedCode.set(safety.twoStepForAdmins);
    } catch (error) {
      this.error.set(failureText(error));
    }
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      this.subjects.set(subjectChoices(content.courses));
      this.courses.set(content.courses.map((course) => ({ id: course.id, label: course.name })));
    } catch (error) {
      this.error.set(failureText(error));
    }
    await this.load();
  }

  protected async load(offset = 0): Promise<void> {
    try {
      const page = await this.api.get<PageOf<StaffAccount>>('staff', pageSchema(staffAccountSchema), { offset });
      this.accounts.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected typeTemporary(event: Event): void {
    this.temporary.set(fieldText(event));
  }

  protected set(field: 'email' | 'name' | 'password', event: Event): void {
    const text = fieldText(event);
    this.draft.update((draft) => ({ ...draft, [field]: text }));
  }

  protected chooseRole(event: Event): void {
    const chosen = fieldText(event);
    const role = STAFF_ROLES.find((r) => r === chosen) ?? 'teacher';
    this.draft.update((draft) => ({ ...draft, role }));
  }

  protected choose(field: 'subjectIds' | 'courseIds', event: Event): void {
    const ids = chosenIds(event);
    this.draft.update((draft) => ({ ...draft, [field]: ids }));
  }

  protected add(): Promise<void> {
    return this.once.run(() => this.sendNewAccount());
  }

  private async sendNewAccount(): Promise<void> {
    this.error.set('');
    this.status.set('');
    const draft = this.draft();
    try {
      await this.api.post('staff', {
        ...draft,
        email: draft.email.trim(),
        name: draft.name.trim(),
        ...assignmentsFor(draft.role, draft),
      });
      this.status.set(`Added ${draft.email.trim()}. Give them their password in person.`);
      this.draft.set({ ...EMPTY });
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected async assign(account: StaffAccount, event: Event): Promise<void> {
    const subjectIds = chosenIds(event);
    await this.change(
      account,
      { subjectIds },
      `${account.name} now answers the questions of ${subjectIds.length} ${subjectIds.length === 1 ? 'subject' : 'subjects'}.`,
    );
  }

  protected async assignCourses(account: StaffAccount, event: Event): Promise<void> {
    const courseIds = chosenIds(event);
    await this.change(
      account,
      { courseIds },
      `${account.name} now edits the content of ${courseIds.length} ${courseIds.length === 1 ? 'course' : 'courses'}.`,
    );
  }

  protected async changeRole(account: StaffAccount, event: Event): Promise<void> {
    const role = STAFF_ROLES.find((r) => r === fieldText(event));
    if (!role || role === account.role) return;
    await this.change(
      account,
      { role, ...assignmentsFor(role, account) },
      `${account.name}'s role is now ${ROLE_NAMES[role]}.`,
    );
  }

  private async change(account: StaffAccount, changes: object, done: string): Promise<void> {
    this.error.set('');
    try {
      await this.api.patch(`staff/${account.id}`, { ...changes, version: account.version });
      this.status.set(done);
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
      await this.load();
    }
  }

  /** The account whose temporary password is being typed, and what was typed. */
  protected readonly resetting = signal<StaffAccount | undefined>(undefined);
  protected readonly temporary = signal('');

  protected startReset(account: StaffAccount): void {
    this.resetting.set(account);
    this.temporary.set('');
  }

  protected setTemporary(): Promise<void> {
    return this.once.run(async () => {
      const account = this.resetting();
      if (!account) return;
      this.error.set('');
      try {
        await this.api.put(`staff/${account.id}/password`, { password: this.temporary() });
        this.resetting.set(undefined);
        this.status.set(
          `${account.email} has a temporary password and was signed out everywhere. Give it to them in person; they choose their own at the next sign-in.`,
        );
        await this.load();
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected endSessions(account: StaffAccount): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      try {
        const { ended } = await this.api.delete<{ ended: number }>(`staff/${account.id}/sessions`);
        this.status.set(
          ended
            ? `Signed ${account.email} out of ${ended} ${ended === 1 ? 'session' : 'sessions'}.`
            : `${account.email} was not signed in.`,
        );
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected requireCodes(event: Event): Promise<void> {
    const required = (event as CustomEvent<{ checked?: boolean }>).detail.checked === true;
    return this.once.run(async () => {
      this.error.set('');
      try {
        const answer = await this.api.put<{ twoStepForAdmins: boolean }>('staff-safety', {
          twoStepForAdmins: required,
        });
        this.adminsNeedCode.set(answer.twoStepForAdmins);
        // An admin without an authenticator app is now asked to add one, this one too.
        const me = await this.session.load();
        if (me?.pending) await this.router.navigateByUrl(startOf(me));
        this.status.set(
          answer.twoStepForAdmins
            ? 'Every admin now signs in with a code; an admin without an authenticator app is asked to add one first.'
            : 'Admins may now sign in with their password alone.',
        );
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected turnOffTwoStep(account: StaffAccount): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      try {
        await this.api.delete(`staff/${account.id}/two-step`);
        this.status.set(`${account.email} signs in with the password alone until they turn two-step sign-in on again.`);
        await this.load();
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected async setDisabled(account: StaffAccount, disabled: boolean): Promise<void> {
    this.error.set('');
    try {
      await this.api.patch(`staff/${account.id}`, { disabled, version: account.version });
      this.status.set(disabled ? `${account.email} can no longer sign in.` : `${account.email} can sign in again.`);
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
      await this.load();
    }
  }
}
