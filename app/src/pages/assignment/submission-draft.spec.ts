import { describe, expect, it, vi } from 'vitest';
import { DraftRefusal, SubmissionDraft, type DraftSending } from './submission-draft';

const picked = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ blob: new Blob([`raw ${i}`]), name: `IMG_${i}.png` }));

function sending(): DraftSending & { [K in keyof DraftSending]: ReturnType<typeof vi.fn> } {
  let id = 0;
  return {
    newUploadId: vi.fn(() => `upload-${++id}`),
    scale: vi.fn(async (blob: Blob) => new Blob([await blob.text(), ' scaled'], { type: 'image/jpeg' })),
    upload: vi.fn(async (uploadID: string) => ({ id: 1, uploadID, kind: 'photo' as const, size: 10 })),
    submit: vi.fn(async () => ({
      id: 1,
      state: 'submitted' as const,
      submittedAt: 1,
      late: false,
      marks: null,
      remark: null,
      files: [],
    })),
  };
}

describe('SubmissionDraft', () => {
  it('scales each photo as it is added, and names the pages in order', async () => {
    const s = sending();
    const draft = new SubmissionDraft(s);
    await draft.addPhotos(picked(2));
    expect(s.scale).toHaveBeenCalledTimes(2);
    expect(draft.pages().map((p) => [p.name, p.blob.type])).toEqual([
      ['page-1.jpg', 'image/jpeg'],
      ['page-2.jpg', 'image/jpeg'],
    ]);
  });

  it.each([
    ['more than ten photos', async (d: SubmissionDraft) => d.addPhotos(picked(11))],
    ['a PDF beside photos', async (d: SubmissionDraft) => (await d.addPhotos(picked(1)), d.setPdf(picked(1)[0]))],
    ['photos beside a PDF', async (d: SubmissionDraft) => (d.setPdf(picked(1)[0]), d.addPhotos(picked(1)))],
  ])('refuses %s', async (_case, act) => {
    await expect(act(new SubmissionDraft(sending()))).rejects.toBeInstanceOf(DraftRefusal);
  });

  it('resumes after a failed upload, sending only the pages not sent yet, under their first upload ids', async () => {
    const s = sending();
    s.upload.mockResolvedValueOnce({ id: 1, uploadID: 'upload-1', kind: 'photo', size: 1 });
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const draft = new SubmissionDraft(s);
    await draft.addPhotos(picked(3));
    await expect(draft.send()).rejects.toThrow('offline');
    expect(draft.pages().map((p) => p.sent)).toEqual([true, false, false]);
    expect(s.submit).not.toHaveBeenCalled();

    await draft.send();
    expect(s.upload.mock.calls.map((c) => c[0])).toEqual(['upload-1', 'upload-2', 'upload-2', 'upload-3']);
    expect(s.submit).toHaveBeenCalledWith(['upload-1', 'upload-2', 'upload-3']);
    expect(draft.pages()).toEqual([]);
  });
});
