import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Batch, MoneyReport } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { BarChart } from './bar-chart';
import { ReportsPage } from './reports';

/** The chart draws on a canvas the test's DOM has no layout for; its figures are in the tables beside it. */
@Component({ selector: 'qc-bar-chart', template: '' })
class NoChart {
  readonly data = input<unknown>();
  readonly label = input<string>();
  readonly stacked = input(false);
  readonly horizontal = input(false);
}

const batch: Batch = {
  id: 9,
  name: 'JEE 2027 Morning',
  course: { id: 1, name: 'JEE' },
  startsOn: '2027-04-01',
  teachers: [],
  students: 2,
};

const money: MoneyReport = { period: 'day', courses: [], rows: [] };

async function opened() {
  const api = fakeApi({
    batches: { data: [batch] },
    'reports/money': money,
    'reports/students': { rows: [] },
    'reports/subjects': { rows: [] },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api, 'accountant') });
  TestBed.overrideComponent(ReportsPage, { remove: { imports: [BarChart] }, add: { imports: [NoChart] } });
  const fixture = TestBed.createComponent(ReportsPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const picker = [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-select')].find(
    (s) => s.label === 'Batch',
  )!;
  return { api, element, picker };
}

describe('ReportsPage', () => {
  it('offers the batches, and asks every report and its spreadsheet for the one chosen', async () => {
    const { api, element, picker } = await opened();
    expect([...picker.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'All students',
      'JEE 2027 Morning',
    ]);
    expect(api.get).toHaveBeenCalledWith(
      'reports/students',
      expect.anything(),
      expect.objectContaining({ batch: undefined }),
    );

    api.get.mockClear();
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 9 } }));
    await flush();
    for (const report of ['reports/money', 'reports/students', 'reports/subjects'])
      expect(api.get).toHaveBeenCalledWith(report, expect.anything(), expect.objectContaining({ batch: 9 }));

    const download = [...element.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent?.trim() === 'Download subjects CSV',
    )!;
    download.click();
    await flush();
    expect(api.download).toHaveBeenCalledWith('reports/subjects.csv', expect.objectContaining({ batch: 9 }));
  });
});
