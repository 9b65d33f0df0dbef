import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi } from '../../app/api';
import { ListPager, SortHeader, SortedList } from '../../app/paged-list';
import { fieldText, when } from '../../app/field';
import { listPageSchema, studentRowSchema, type ListPage, type StudentRow } from '@quorvel/shared';

@Component({
  selector: 'qc-students',
  imports: [RouterLink, IonContent, IonSearchbar, SortHeader, ListPager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './students.html',
})
export class StudentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly list = new SortedList<StudentRow>(
    (query) => this.api.get<ListPage<StudentRow>>('students', listPageSchema(studentRowSchema), query),
    '-joined',
  );
  protected readonly query = () => this.list.filters()['q'] ?? '';
  protected readonly when = when;

  ngOnInit(): void {
    void this.list.load();
  }

  protected typed(event: Event): void {
    void this.list.filter({ q: fieldText(event).trim() });
  }
}
