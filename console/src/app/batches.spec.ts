import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ImportReport, StudentDetail } from '@quorvel/shared';
import { fakeApi } from '../testing/console-testing';
import { ConsoleApi, MisfitAnswer } from './api';
import {
  BatchesApi,
  accessText,
  blankBatchForm,
  draftOfBatchForm,
  importSummary,
  mayChangeEnd,
  mayRevoke,
} from './batches';

type Subscription = StudentDetail['subscriptions'][number];

const grant: Subscription = {
  id: 1,
  subject: { id: 3, name: 'Physics' },
  source: 'grant',
  paymentId: null,
  reason: 'Scholarship',
  grantedBy: 'Asha',
  createdAt: 0,
  state: 'active',
  endsOn: null,
  revokedAt: null,
  revokeReason: null,
};

describe('the batch form', () => {
  const filled = { name: ' JEE 2027 Morning ', courseID: 4, startsOn: '2027-04-01', teacherIDs: [7] };
  it.each([
    ['no name', { name: '  ' }, 'Give the batch a name.'],
    ['no course', { courseID: undefined }, 'Choose the course of the batch.'],
    ['no start day', { startsOn: '' }, 'Give the day the batch starts.'],
  ])('asks first for what is missing: %s', (_what, change, problem) => {
    expect(draftOfBatchForm({ ...filled, ...change })).toEqual({ problem });
  });

  it('sends the name trimmed', () => {
    expect(draftOfBatchForm(filled)).toEqual({ ...filled, name: 'JEE 2027 Morning' });
    expect(draftOfBatchForm(blankBatchForm())).toEqual({ problem: 'Give the batch a name.' });
  });
});

describe("a subject's access in words", () => {
  it.each<[string, Partial<Subscription>, string, boolean, boolean]>([
    ['open for good', {}, 'Open', true, true],
    ['open until a day', { endsOn: '2027-03-31' }, 'Open through 2027-03-31', true, true],
    ['ended', { state: 'ended', endsOn: '2027-01-10' }, 'Ended after 2027-01-10', false, true],
    ['taken back', { state: 'revoked', revokeReason: 'Cheque bounced' }, 'Taken back: Cheque bounced', false, false],
    ['bought', { source: 'payment', paymentId: 'pay_1' }, 'Open', false, false],
  ])('%s', (_what, change, text, revocable, movable) => {
    expect(accessText({ ...grant, ...change })).toBe(text);
    expect(mayRevoke({ ...grant, ...change })).toBe(revocable);
    expect(mayChangeEnd({ ...grant, ...change })).toBe(movable);
  });
});

describe('the report of a student file', () => {
  const report: ImportReport = { dryRun: true, created: 2, updated: 1, unchanged: 0, refused: 1, rows: [] };
  it.each<[string, Partial<ImportReport>, string]>([
    ['a dry run', {}, 'Nothing is saved yet. Importing would give: 2 new students, 1 student updated, 1 row refused.'],
    ['an import', { dryRun: false, created: 1, refused: 0 }, 'Imported: 1 new student, 1 student updated.'],
    [
      'a file twice',
      { dryRun: false, created: 0, updated: 0, unchanged: 3, refused: 0 },
      'Imported: 3 students unchanged.',
    ],
    [
      'an empty file',
      { created: 0, updated: 0, refused: 0 },
      'Nothing is saved yet. Importing would give: no student in the file.',
    ],
  ])('sums up %s', (_what, change, text) => {
    expect(importSummary({ ...report, ...change })).toBe(text);
  });
});

describe('BatchesApi', () => {
  function calls() {
    const api = fakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
    return { api, batches: TestBed.inject(BatchesApi) };
  }

  it('sends the file as text with whether it is a dry run, and reads the report', async () => {
    const { api, batches } = calls();
    const report: ImportReport = { dryRun: true, created: 0, updated: 0, unchanged: 0, refused: 0, rows: [] };
    api.post.mockResolvedValueOnce(report);
    await expect(batches.importFile('name,phone\n', true)).resolves.toEqual(report);
    expect(api.post).toHaveBeenCalledWith('students/import', { csv: 'name,phone\n', dryRun: true });
  });

  it('refuses an answer it cannot read rather than showing half of it', async () => {
    const { api, batches } = calls();
    api.post.mockResolvedValueOnce({ created: 1 });
    await expect(batches.importFile('x', false)).rejects.toBeInstanceOf(MisfitAnswer);
    api.post.mockResolvedValueOnce({ id: 1, name: 'Morning' });
    await expect(batches.addStudent(1, 2)).rejects.toBeInstanceOf(MisfitAnswer);
  });
});
