import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ContentOverview, SubjectContent } from '@quorvel/shared';
import { fakeApi, flush, later, screenProviders } from '../../testing/console-testing';
import { SubjectPage } from './subject';

const content = (): SubjectContent => ({
  videoChapters: [],
  libraryChapters: [
    {
      id: 7,
      name: 'Notes',
      position: 0,
      version: 1,
      items: [
        { id: 8, name: 'notes-0cd44d19.pdf', title: 'Cell notes', position: 0, version: 2 },
        { id: 9, name: 'old-1a2b3c4d.pdf', title: null, position: 1, version: 1 },
      ],
    },
  ],
  liveClasses: [],
});
const overview: ContentOverview = {
  courses: [],
  sliders: [],
  freeVideos: [],
  freeNotes: [],
  notice: null,
  noticeVersion: 0,
};

async function opened() {
  const api = fakeApi({ content: overview, 'content/subjects/3': content() });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(SubjectPage);
  fixture.componentRef.setInput('id', '3');
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text)!;
  const nameOf = (b: HTMLElement) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const labelled = (label: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => nameOf(b) === label)!;
  const input = (label: string) =>
    [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
  const type = (label: string, value: string) => {
    input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  const choosePdf = () => {
    const file = element.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(file, 'files', { value: [new File(['%PDF-1.4'], 'Cell notes.pdf')], configurable: true });
  };
  const shown = async () => {
    await flush();
    fixture.detectChanges();
    return element.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  };
  return { api, fixture, element, button, labelled, type, choosePdf, shown };
}

describe('SubjectPage', () => {
  it('uploads one PDF for a double click on "Upload PDF", with the title students read', async () => {
    const t = await opened();
    t.choosePdf();
    t.type('Title of the PDF in Notes', 'Cell notes, part 2');
    const stored = later<{ name: string }>();
    t.api.upload.mockReturnValue(stored.promise);
    t.button('Upload PDF').click();
    t.button('Upload PDF').click();
    await flush();
    stored.resolve({ name: 'Cell-notes-1a2b3c4d.pdf' });
    await t.shown();
    expect(t.api.upload).toHaveBeenCalledTimes(1);
    expect(t.api.post).toHaveBeenCalledWith('content/libraryItem', {
      parentID: 7,
      name: 'Cell-notes-1a2b3c4d.pdf',
      title: 'Cell notes, part 2',
    });
  });

  it('lists documents by their title, by file name when they have none, and edits the title', async () => {
    const t = await opened();
    const items = [...t.element.querySelectorAll('section[aria-labelledby="library-heading"] li')];
    expect(items.map((li) => li.querySelector('span')?.firstChild?.textContent?.trim())).toEqual([
      'Cell notes',
      'old-1a2b3c4d.pdf',
    ]);
    t.labelled('Edit Cell notes').click();
    t.fixture.detectChanges();
    t.type('Title', 'Cell biology notes');
    t.button('Save').click();
    await t.shown();
    expect(t.api.patch).toHaveBeenCalledWith('content/libraryItem/8', { title: 'Cell biology notes', version: 2 });
  });

  it.each([
    ['25:99', 'Give the time of day such as 6:00 PM or 18:30.'],
    ['soon', 'Give the time of day such as 6:00 PM or 18:30.'],
  ])('refuses a live class at %s before sending it', async (time, message) => {
    const t = await opened();
    t.type('Live class title', 'Revision');
    t.type('Date', '2027-01-31');
    t.type('Time', time);
    t.type('YouTube link of the stream', 'https://youtu.be/bTvcPtGce2F');
    t.button('Add live class').click();
    expect(await t.shown()).toBe(message);
    expect(t.api.post).not.toHaveBeenCalled();
  });
});
