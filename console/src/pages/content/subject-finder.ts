import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi } from '../../app/api';
import { fieldText, rupees } from '../../app/field';
import { ListPager, SortHeader, SortedList } from '../../app/paged-list';
import { listPageSchema, subjectListRowSchema, type ListPage, type SubjectListRow } from '@quorvel/shared';

/** Every subject by name, where it sits and how many hold it, a page at a time: the tree below is long. */
@Component({
  selector: 'qc-subject-finder',
  imports: [RouterLink, IonSearchbar, SortHeader, ListPager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subject-finder.html',
})
export class SubjectFinder implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly list = new SortedList<SubjectListRow>(
    (query) => this.api.get<ListPage<SubjectListRow>>('content/subjects', listPageSchema(subjectListRowSchema), query),
    'name',
    20,
  );
  protected readonly rupees = rupees;

  ngOnInit(): void {
    void this.list.load();
  }

  protected typed(event: Event): void {
    void this.list.filter({ q: fieldText(event).trim() });
  }
}
