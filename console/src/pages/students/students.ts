import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi, failureText } from '../../app/api';
import { fieldText, when } from '../../app/field';
import type { PageOf, StudentRow } from '@quorvel/shared';

@Component({
  selector: 'qc-students',
  imports: [RouterLink, IonContent, IonSearchbar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './students.html',
})
export class StudentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly query = signal('');
  protected readonly students = signal<StudentRow[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly when = when;

  ngOnInit(): void {
    void this.search();
  }

  protected typed(event: Event): void {
    this.query.set(fieldText(event));
    void this.search();
  }

  protected async search(offset = 0): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<PageOf<StudentRow>>('students', { q: this.query().trim(), offset });
      this.students.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
