import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
  type ContentOverview,
  type PageOf,
  type StaffAccount,
  type StaffRole,
} from '@quorvel/shared';
import { oneAtATime } from '../../app/one-at-a-time';
import { StaffSession } from '../../app/session';

interface NewAccount {
  email: string;
  name: string;
  role: StaffRole;
  password: string;
  subjectIds: number[];
}

const EMPTY: NewAccount = { email: '', name: '', role: 'teacher', password: '', subjectIds: [] };

/** Staff accounts: admins add teachers and admins, assign subjects, and lock an account. */
@Component({
  selector: 'qc-staff',
  imports: [IonContent, IonButton, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './staff.html',
  styleUrl: './staff.scss',
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly me = inject(StaffSession).staff;

  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly draft = signal<NewAccount>({ ...EMPTY });
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly next = signal<number | null>(null);
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      this.subjects.set(subjectChoices(content.courses));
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

  protected set(field: 'email' | 'name' | 'password', event: Event): void {
    const text = fieldText(event);
    this.draft.update((draft) => ({ ...draft, [field]: text }));
  }

  protected chooseRole(event: Event): void {
    const role = fieldText(event) === 'admin' ? 'admin' : 'teacher';
    this.draft.update((draft) => ({ ...draft, role }));
  }

  protected chooseSubjects(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.draft.update((draft) => ({
      ...draft,
      subjectIds: Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [],
    }));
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
        subjectIds: draft.role === 'teacher' ? draft.subjectIds : [],
      });
      this.status.set(`Added ${draft.email.trim()}. Give them their password in person.`);
      this.draft.set({ ...EMPTY });
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected async assign(account: StaffAccount, event: Event): Promise<void> {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const subjectIds = Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
    this.error.set('');
    try {
      await this.api.patch(`staff/${account.id}`, { subjectIds, version: account.version });
      this.status.set(
        `${account.name} now answers the questions of ${subjectIds.length} ${subjectIds.length === 1 ? 'subject' : 'subjects'}.`,
      );
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
      await this.load();
    }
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
