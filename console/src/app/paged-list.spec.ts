import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ListPage } from '@quorvel/shared';
import { describe, expect, it, vi } from 'vitest';
import { flush, later } from '../testing/console-testing';
import { ListPager, SortHeader, SortedList, type ListQuery } from './paged-list';

const page = (data: string[], offset: number, total: number): ListPage<string> => ({
  data,
  offset,
  total,
  next: offset + data.length < total ? offset + data.length : null,
});

function sortedList(total = 5, pageSize = 2) {
  const rows = Array.from({ length: total }, (_, i) => `row ${i + 1}`);
  const fetch = vi.fn(async (query: ListQuery) =>
    page(rows.slice(query.offset, query.offset + query.limit), query.offset, total),
  );
  return { fetch, list: new SortedList<string>(fetch, '-when', pageSize) };
}

describe('a sorted list', () => {
  it('asks for its sort, filters and page, and tells where the page sits', async () => {
    const { fetch, list } = sortedList();
    await list.load();
    expect(fetch).toHaveBeenLastCalledWith({ sort: '-when', offset: 0, limit: 2 });
    expect(list.items()).toEqual(['row 1', 'row 2']);
    expect(list.range()).toBe('1–2 of 5');
    expect([list.hasPrevious(), list.hasNext()]).toEqual([false, true]);
    await list.next();
    await list.next();
    expect(list.range()).toBe('5–5 of 5');
    expect([list.hasPrevious(), list.hasNext()]).toEqual([true, false]);
    await list.previous();
    expect(fetch).toHaveBeenLastCalledWith({ sort: '-when', offset: 2, limit: 2 });
  });

  it.each([
    ['another column, smallest first', 'name', 'name'],
    ['the same column, largest first', 'when', '-when'],
  ])('sorts by %s and starts again at the first page', async (_case, column, sort) => {
    const { fetch, list } = sortedList();
    list.sort.set('when');
    await list.next();
    await list.sortBy(column);
    expect(fetch).toHaveBeenLastCalledWith({ sort, offset: 0, limit: 2 });
    expect(list.direction(column)).toBe(sort.startsWith('-') ? 'descending' : 'ascending');
    expect(list.direction('city')).toBe('none');
  });

  it('filters from the first page, leaving blank filters out', async () => {
    const { fetch, list } = sortedList();
    await list.next();
    await list.filter({ q: 'kavya' });
    await list.filter({ state: '  ' });
    expect(fetch).toHaveBeenLastCalledWith({ q: 'kavya', sort: '-when', offset: 0, limit: 2 });
    expect(list.filterQuery()).toEqual({ q: 'kavya' });
  });

  it('shows the answer to the latest request, not an earlier one that came in late', async () => {
    const slow = later<ListPage<string>>();
    const fetch = vi
      .fn<(query: ListQuery) => Promise<ListPage<string>>>()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce(page(['Kavya'], 0, 1));
    const list = new SortedList<string>(fetch, 'name');
    const first = list.filter({ q: 'k' });
    await list.filter({ q: 'kavya' });
    slow.resolve(page(['Kavya', 'Karan'], 0, 2));
    await first;
    expect([list.items(), list.total(), list.loading()]).toEqual([['Kavya'], 1, false]);
  });

  it("says what went wrong in the server's words", async () => {
    const list = new SortedList<string>(() => Promise.reject(new Error('down')), 'name');
    await list.load();
    expect(list.error()).toBe('Something went wrong on the server. Try again in a minute.');
    expect([list.loading(), list.range()]).toEqual([false, '']);
  });
});

@Component({
  imports: [SortHeader, ListPager],
  template: `<table>
      <thead>
        <tr>
          <th qcSortHeader="name" [list]="list">Name</th>
          <th qcSortHeader="when" [list]="list">When</th>
        </tr>
      </thead>
    </table>
    <qc-list-pager [list]="list" label="Pages of rows" />`,
})
class Host {
  readonly list = sortedList().list;
}

describe('the sort headers and the pager', () => {
  async function rendered() {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    const fixture = TestBed.createComponent(Host);
    await fixture.componentInstance.list.load();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const header = (name: string) => [...element.querySelectorAll('th')].find((th) => th.textContent?.includes(name))!;
    const pagerButton = (name: string) =>
      [...element.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
        (button) => button.textContent?.trim() === name,
      )!;
    const settle = async () => {
      await flush();
      fixture.detectChanges();
    };
    return { fixture, element, header, pagerButton, settle };
  }

  it('marks the sorted column for assistive technology and sorts by a header pressed', async () => {
    const t = await rendered();
    expect(t.header('When').getAttribute('aria-sort')).toBe('descending');
    expect(t.header('Name').getAttribute('aria-sort')).toBe('none');
    expect(t.header('Name').getAttribute('scope')).toBe('col');
    t.header('Name').querySelector('button')!.click();
    await t.settle();
    expect(t.header('Name').getAttribute('aria-sort')).toBe('ascending');
    expect(t.header('When').getAttribute('aria-sort')).toBe('none');
  });

  it('tells where the page sits and turns pages', async () => {
    const t = await rendered();
    const nav = t.element.querySelector('nav')!;
    expect(nav.getAttribute('aria-label')).toBe('Pages of rows');
    expect(nav.querySelector('[aria-live]')!.textContent.trim()).toBe('1–2 of 5');
    expect(t.pagerButton('Previous page').disabled).toBe(true);
    t.pagerButton('Next page').dispatchEvent(new Event('click'));
    await t.settle();
    expect(nav.querySelector('[aria-live]')!.textContent.trim()).toBe('3–4 of 5');
    expect(t.pagerButton('Previous page').disabled).toBe(false);
  });
});
