import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi } from '../../app/api';
import { PagedList } from '../../app/paged-list';
import { fieldText, when } from '../../app/field';
import { pageSchema, studentRowSchema, type PageOf, type StudentRow } from '@quorvel/shared';

@Component({
  selector: 'qc-students',
  imports: [RouterLink, IonContent, IonSearchbar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './students.html',
})
export class StudentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly query = signal('');
  private readonly list = new PagedList<StudentRow>((offset) =>
    this.api.get<PageOf<StudentRow>>('students', pageSchema(studentRowSchema), { q: this.query().trim(), offset }),
  );
  protected readonly students = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly when = when;

  ngOnInit(): void {
    void this.search();
  }

  protected typed(event: Event): void {
    this.query.set(fieldText(event));
    void this.search();
  }

  protected search(offset = 0): Promise<void> {
    return this.list.load(offset);
  }
}
