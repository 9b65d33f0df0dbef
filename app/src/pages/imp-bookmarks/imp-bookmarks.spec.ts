import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { ImpBookmarksPage } from './imp-bookmarks';

const bookmark = (id: number, text: string) => ({
  id,
  chapter: 'Optics',
  text,
  picture: null,
  answer: `Answer ${id}`,
  bookmarked: true,
  subjectID: 7,
  subjectName: 'Physics',
});

async function opened(questions: unknown[]) {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ImpBookmarksPage);
  fixture.detectChanges();
  http.expectOne('https://academy.test/imp-questions/bookmarks').flush({ questions });
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await flush();
    fixture.detectChanges();
  };
  await render();
  return { http, element, render, texts: () => [...element.querySelectorAll('.text')].map((p) => p.textContent) };
}

describe('ImpBookmarksPage', () => {
  it("names each bookmark's subject and chapter, and lets one go once unmarked", async () => {
    const t = await opened([bookmark(1, 'Mirror formula?'), bookmark(2, 'Lens power?')]);
    expect(t.texts()).toEqual(['Mirror formula?', 'Lens power?']);
    expect(t.element.querySelector('.subtitle')?.textContent).toBe('Physics · Optics');
    const unmark = [...t.element.querySelectorAll<HTMLElement>('button')].find((b) =>
      /Bookmarked/.test(b.textContent ?? ''),
    )!;
    unmark.click();
    t.http.expectOne('https://academy.test/imp-questions/1/bookmark').flush({ bookmarked: false });
    await t.render();
    expect(t.texts()).toEqual(['Lens power?']);
  });

  it('says what to do when there is none', async () => {
    const t = await opened([]);
    expect(t.element.textContent).toContain('No bookmarks yet. Tap Bookmark on an important question to keep it here.');
  });
});
