import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { STALE_EDIT, type ContentOverview, type StaffRole } from '@quorvel/shared';
import { fakeApi, flush, later, screenProviders } from '../../testing/console-testing';
import { ContentPage } from './content';

const overview = (): ContentOverview => ({
  courses: [
    {
      id: 1,
      name: 'JEE',
      position: 0,
      version: 1,
      archived: false,
      subCourses: [
        {
          id: 2,
          name: 'Class 11',
          position: 0,
          version: 1,
          archived: false,
          subjects: [{ id: 3, name: 'Physics', price: 4500, position: 0, version: 4, archived: false, students: 2 }],
        },
      ],
    },
  ],
  sliders: [{ id: 5, name: 'slide-1a2b3c4d.png', alt: 'Admissions open', position: 0, version: 2 }],
  freeVideos: [
    { id: 6, name: 'Tour', youtubeLink: 'https://www.youtube.com/watch?v=bTvcPtGce2F', position: 0, version: 1 },
  ],
  freeNotes: [],
  notice: 'Classes resume on Monday.',
  noticeVersion: 3,
});

async function opened(role: StaffRole = 'admin', courseIds: number[] = []) {
  const api = fakeApi({ content: overview(), 'content/subjects': { data: [], offset: 0, next: null, total: 0 } });
  TestBed.configureTestingModule({ providers: screenProviders(api, role, courseIds) });
  const fixture = TestBed.createComponent(ContentPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text)!;
  const input = (label: string) =>
    [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input, ion-textarea')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
  const type = (label: string, value: string) => {
    input(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  // Ionic moves a button's name from its host to the button inside.
  const nameOf = (b: HTMLElement) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const labelled = (label: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => nameOf(b) === label)!;
  const check = (label: string) => {
    const box = [...element.querySelectorAll<HTMLElement>('ion-checkbox')].find(
      (c) => c.textContent?.trim() === label,
    )!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    fixture.detectChanges();
  };
  const valueOf = (label: string) => (input(label) as HTMLElement & { value?: unknown }).value;
  const shown = async () => {
    await flush();
    fixture.detectChanges();
    return element.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  };
  return { api, fixture, element, button, labelled, input, type, check, valueOf, shown };
}

describe('ContentPage', () => {
  it.each<[string, StaffRole, number[], boolean]>([
    ['a content editor of the course', 'content-editor', [1], true],
    ['a content editor of another course', 'content-editor', [9], false],
    ['a teacher', 'teacher', [], false],
  ])("offers the course's edits to %s, never the home screen's", async (_who, role, courseIds, mayEdit) => {
    const { input, labelled } = await opened(role, courseIds);
    expect(input('New subject in Class 11') !== undefined).toBe(mayEdit);
    expect(labelled('Edit Physics') !== undefined).toBe(mayEdit);
    expect(input('New course')).toBeUndefined();
    expect(labelled('Edit Tour')).toBeUndefined();
  });

  it.each([
    ['Add course', 'New course', 'content/course'],
    ['Add subject', 'New subject in Class 11', 'content/subject'],
  ])('makes one thing of a double click on "%s"', async (action, label, path) => {
    const t = await opened();
    t.type(label, 'Chemistry');
    if (action === 'Add subject') t.type('Price in rupees', '3000');
    const answer = later<unknown>();
    t.api.post.mockReturnValue(answer.promise);
    t.button(action).click();
    t.button(action).click();
    await flush();
    answer.resolve({ item: { id: 9 } });
    await t.shown();
    expect(t.api.post.mock.calls.filter(([called]) => called === path)).toHaveLength(1);
  });

  describe('a subject’s price', () => {
    it('is asked for when a subject is added without one', async () => {
      const t = await opened();
      t.type('New subject in Class 11', 'Chemistry');
      t.button('Add subject').click();
      expect(await t.shown()).toBe('Give the price in whole rupees, or tick "Free subject".');
      expect(t.api.post).not.toHaveBeenCalled();
    });

    it('is 0 only for a subject ticked free', async () => {
      const t = await opened();
      t.type('New subject in Class 11', 'Orientation');
      t.check('Free subject');
      t.button('Add subject').click();
      await t.shown();
      expect(t.api.post).toHaveBeenCalledWith('content/subject', {
        name: 'Orientation',
        parentID: 2,
        price: 0,
        free: true,
      });
    });

    it('cannot be cleared in an edit', async () => {
      const t = await opened();
      t.labelled('Edit Physics').click();
      t.fixture.detectChanges();
      t.type('Price in rupees', '');
      t.button('Save').click();
      expect(await t.shown()).toBe('Give the price in whole rupees, or tick "Free subject".');
      expect(t.api.patch).not.toHaveBeenCalled();
    });
  });

  it('sends the version an edit was read at, and on a stale one shows what is there now', async () => {
    const t = await opened();
    t.labelled('Edit Physics').click();
    t.fixture.detectChanges();
    t.type('Name', 'Physics I');
    const current = { id: 3, name: 'Physics (new)', price: 5000, position: 0, version: 5, archived: false };
    t.api.patch.mockRejectedValueOnce(new HttpErrorResponse({ status: 409, error: { message: STALE_EDIT, current } }));
    t.button('Save').click();
    expect(await t.shown()).toContain(STALE_EDIT);
    expect(t.api.patch).toHaveBeenCalledWith('content/subject/3', { name: 'Physics I', price: 4500, version: 4 });
    expect([t.valueOf('Name'), t.valueOf('Price in rupees')]).toEqual(['Physics (new)', '5000']);

    t.button('Save').click();
    await t.shown();
    expect(t.api.patch).toHaveBeenLastCalledWith('content/subject/3', {
      name: 'Physics (new)',
      price: 5000,
      version: 5,
    });
  });

  it.each([
    [
      'Edit Admissions open',
      'Picture text',
      'Admissions close Friday',
      'content/slider/5',
      { alt: 'Admissions close Friday', version: 2 },
    ],
    [
      'Edit Tour',
      'YouTube link',
      'https://youtu.be/aTvcPtGce2F',
      'content/freeVideo/6',
      { name: 'Tour', youtubeLink: 'https://youtu.be/aTvcPtGce2F', version: 1 },
    ],
  ])('"%s" changes what staff see and students read', async (action, label, value, path, body) => {
    const t = await opened();
    t.labelled(action).click();
    t.fixture.detectChanges();
    t.type(label, value);
    t.button('Save').click();
    await t.shown();
    expect(t.api.patch).toHaveBeenCalledWith(path, body);
  });

  it('clears the welcome notice', async () => {
    const t = await opened();
    t.type('Notice text', '');
    t.button('Save notice').click();
    await t.shown();
    expect(t.api.put).toHaveBeenCalledWith('content/notice', { notice: '', version: 3 });
  });
});
