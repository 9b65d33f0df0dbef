import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ImportReport } from '@quorvel/shared';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StudentImportPage } from './student-import';

const report = (dryRun: boolean): ImportReport => ({
  dryRun,
  created: 1,
  updated: 0,
  unchanged: 0,
  refused: 1,
  rows: [
    { line: 2, outcome: 'created', name: 'Rohan Iyer', phone: '9123456789', changes: ['joins Morning'], reason: null },
    {
      line: 3,
      outcome: 'refused',
      name: 'X',
      phone: '12345',
      changes: [],
      reason: 'The phone is not an Indian mobile number',
    },
  ],
});

async function opened() {
  const api = fakeApi();
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(StudentImportPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
      (b) => b.textContent?.trim() === text,
    )!;
  const settle = async () => {
    await flush();
    fixture.detectChanges();
  };
  const choose = async (text: string) => {
    const input = element.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(input, 'files', { value: [new File([text], 'students.csv')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
  };
  return { api, element, button, settle, choose };
}

describe('StudentImportPage', () => {
  it('imports only the file a dry run checked, and shows each refused row with its line', async () => {
    const t = await opened();
    expect(t.button('Import students').disabled).toBe(true);
    await t.choose('name,phone\nRohan Iyer,9123456789\n');
    t.api.post.mockResolvedValueOnce(report(true));
    t.button('Check the file').click();
    await t.settle();
    expect(t.api.post).toHaveBeenCalledWith('students/import', {
      csv: 'name,phone\nRohan Iyer,9123456789\n',
      dryRun: true,
    });
    expect(t.element.querySelector('[role="status"]')?.textContent).toContain('Nothing is saved yet');
    const cells = [...t.element.querySelectorAll('tbody tr:nth-child(2) td')].map((c) => c.textContent?.trim());
    expect(cells).toEqual(['3', 'Refused', 'X', '12345', 'The phone is not an Indian mobile number']);
    expect(t.button('Import students').disabled).toBe(false);

    // Another file must be checked before it is imported.
    await t.choose('name,phone\nMeera,9000000001\n');
    expect(t.button('Import students').disabled).toBe(true);
    t.api.post.mockResolvedValueOnce(report(true));
    t.button('Check the file').click();
    await t.settle();
    t.api.post.mockResolvedValueOnce(report(false));
    t.button('Import students').click();
    await t.settle();
    expect(t.api.post).toHaveBeenLastCalledWith('students/import', {
      csv: 'name,phone\nMeera,9000000001\n',
      dryRun: false,
    });
    expect(t.element.querySelector('[role="status"]')?.textContent).toContain(
      'Imported: 1 new student, 1 row refused.',
    );
    expect(t.button('Import students').disabled).toBe(true);
  });
});
