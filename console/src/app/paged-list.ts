import { ChangeDetectionStrategy, Component, computed, input, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ListPage, PageOf } from '@quorvel/shared';
import { failureText } from './api';

/** A list the server sends a page at a time: the first page replaces what is held, a later one adds to it. */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  /** Where the next page starts, or null after the last one. */
  readonly next = signal<number | null>(null);
  readonly loading = signal(true);
  readonly error = signal('');

  constructor(private readonly fetchPage: (offset: number) => Promise<PageOf<T>>) {}

  async load(offset = 0): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.fetchPage(offset);
      this.items.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}

/** What a sorted list asks the server for: its filters, the sort ("-" first for largest first) and the page. */
export type ListQuery = Record<string, string | number> & { sort: string; offset: number; limit: number };

export const LIST_PAGE_SIZE = 50;

/**
 * A list the server sorts, filters and pages, shown a page at a time with how many rows there are in all. Only
 * the answer to the latest request is shown: an earlier one that comes in late (a search typed further) is dropped.
 */
export class SortedList<T> {
  readonly items = signal<T[]>([]);
  readonly total = signal(0);
  readonly offset = signal(0);
  readonly sort: WritableSignal<string>;
  readonly filters = signal<Record<string, string>>({});
  readonly loading = signal(true);
  readonly error = signal('');
  /** "41–50 of 120", or nothing while there is no row to count. */
  readonly range = computed(() => {
    const total = this.total();
    if (!this.items().length) return '';
    const first = this.offset() + 1;
    return `${first.toLocaleString('en-IN')}–${(this.offset() + this.items().length).toLocaleString('en-IN')} of ${total.toLocaleString('en-IN')}`;
  });
  readonly hasPrevious = computed(() => this.offset() > 0);
  readonly hasNext = computed(() => this.offset() + this.items().length < this.total());
  private asked = 0;

  constructor(
    private readonly fetchPage: (query: ListQuery) => Promise<ListPage<T>>,
    initialSort: string,
    readonly pageSize = LIST_PAGE_SIZE,
  ) {
    this.sort = signal(initialSort);
  }

  /** The filters staff set, without the page and sort: what an export of the list is asked with. */
  readonly filterQuery = computed(() =>
    Object.fromEntries(Object.entries(this.filters()).filter(([, value]) => value.trim() !== '')),
  );

  /** Whether any filter narrows the list: an empty list then says that nothing matched. */
  readonly filtered = computed(() => Object.keys(this.filterQuery()).length > 0);

  async load(): Promise<void> {
    const request = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.fetchPage({
        ...this.filterQuery(),
        sort: this.sort(),
        offset: this.offset(),
        limit: this.pageSize,
      });
      if (request !== this.asked) return;
      this.items.set(page.data);
      this.total.set(page.total);
    } catch (error) {
      if (request === this.asked) this.error.set(failureText(error));
    } finally {
      if (request === this.asked) this.loading.set(false);
    }
  }

  /** Filters changed: the list starts again at its first page. */
  filter(changes: Record<string, string>): Promise<void> {
    this.filters.update((filters) => ({ ...filters, ...changes }));
    this.offset.set(0);
    return this.load();
  }

  /** A column's header pressed: by that column, smallest first; pressed again, largest first. */
  sortBy(column: string): Promise<void> {
    this.sort.set(this.sort() === column ? `-${column}` : column);
    this.offset.set(0);
    return this.load();
  }

  /** How the list stands sorted by this column, as a header's aria-sort says it. */
  direction(column: string): 'ascending' | 'descending' | 'none' {
    const sort = this.sort();
    return sort === column ? 'ascending' : sort === `-${column}` ? 'descending' : 'none';
  }

  previous(): Promise<void> {
    this.offset.set(Math.max(0, this.offset() - this.pageSize));
    return this.load();
  }

  next(): Promise<void> {
    this.offset.set(this.offset() + this.pageSize);
    return this.load();
  }
}

/**
 * A column header that sorts its list: a button inside the header cell, whose aria-sort tells how the list
 * stands. Used as `<th qcSortHeader="name" [list]="list">Name</th>`.
 */
@Component({
  // The header cell itself, not an element inside it: aria-sort counts only on the table's own header cell.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'th[qcSortHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { scope: 'col', '[attr.aria-sort]': 'list().direction(qcSortHeader())' },
  template: `<button type="button" class="sort" (click)="list().sortBy(qcSortHeader())">
    <ng-content />
    <span class="arrow" aria-hidden="true">{{ arrow() }}</span>
  </button>`,
  styles: `
    .sort {
      font: inherit;
      font-weight: 600;
      color: inherit;
      background: none;
      border: 0;
      padding: 0;
      cursor: pointer;
    }
    .sort:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
    .arrow {
      display: inline-block;
      min-width: 1em;
    }
  `,
})
export class SortHeader {
  readonly qcSortHeader = input.required<string>();
  readonly list = input.required<SortedList<unknown>>();
  protected readonly arrow = computed(() => {
    const direction = this.list().direction(this.qcSortHeader());
    return direction === 'ascending' ? '▲' : direction === 'descending' ? '▼' : '';
  });
}

/** Where the shown page sits in the list, and the way to the pages before and after it. */
@Component({
  selector: 'qc-list-pager',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<nav class="form-row" [attr.aria-label]="label()">
    <span class="range" aria-live="polite">{{ list().loading() ? 'Loading…' : list().range() }}</span>
    <ion-button fill="outline" size="small" [disabled]="!list().hasPrevious()" (click)="list().previous()"
      >Previous page</ion-button
    >
    <ion-button fill="outline" size="small" [disabled]="!list().hasNext()" (click)="list().next()"
      >Next page</ion-button
    >
  </nav>`,
})
export class ListPager {
  readonly list = input.required<SortedList<unknown>>();
  readonly label = input('Pages');
}
