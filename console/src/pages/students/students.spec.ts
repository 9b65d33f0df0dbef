import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StudentsPage } from './students';

const KAVYA = { id: 7, name: 'Kavya Menon', phone: null, email: null, city: 'Kochi', createdAt: 0 };
const BATCHES = {
  data: [
    { id: 3, name: 'JEE 2027 Morning' },
    { id: 4, name: 'JEE 2027 Evening' },
  ],
};

async function opened(batch?: string) {
  const api = fakeApi({ students: { data: [KAVYA], offset: 0, next: 1, total: 120 }, batches: BATCHES });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(StudentsPage);
  if (batch !== undefined) fixture.componentRef.setInput('batch', batch);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The fake's `get` takes the path alone; the screen passes the schema and the query beside it.
  const queries = () =>
    (api.get.mock.calls as unknown as [string, object, Record<string, unknown>][])
      .filter(([path]) => path === 'students')
      .map(([, , query]) => query);
  const button = (name: string) =>
    [...element.querySelectorAll<HTMLElement>('button, ion-button')].find((b) => b.textContent?.trim() === name)!;
  return { api, fixture, element, queries, button };
}

describe('StudentsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens on the batch the address names, a sorted page with the total', async () => {
    const t = await opened('3');
    expect(t.queries()).toEqual([{ batch: '3', sort: '-joined', offset: 0, limit: 50 }]);
    expect(t.element.querySelector<HTMLSelectElement>('select')!.selectedOptions[0].textContent).toBe(
      'JEE 2027 Morning',
    );
  });

  it('starts again at the first page of a batch chosen, keeping the sort and the search, and exports it', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:students');
    URL.revokeObjectURL = vi.fn();
    const t = await opened();
    t.element.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'kav' } }));
    await flush();
    t.button('Name').click();
    await flush();
    t.fixture.detectChanges();
    t.button('Next page').click();
    await flush();
    expect(t.queries().at(-1)).toEqual({ q: 'kav', sort: 'name', offset: 50, limit: 50 });

    const select = t.element.querySelector<HTMLSelectElement>('select')!;
    select.value = '4';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(t.queries().at(-1)).toEqual({ q: 'kav', batch: '4', sort: 'name', offset: 0, limit: 50 });

    t.button('Export CSV').dispatchEvent(new Event('click'));
    await flush();
    expect(t.api.download).toHaveBeenCalledWith('students/export.csv', { batch: 4 });
  });
});
