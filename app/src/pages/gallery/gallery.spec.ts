import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/data.service';
import { SETTINGS, type Settings } from '../../app/settings';
import { GalleryPage } from './gallery';

describe('GalleryPage', () => {
  function setUp() {
    const data = { photoViewer: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: { academySite: 'https://site.test/' } as Settings },
        { provide: DataService, useValue: data },
      ],
    });
    return { page: TestBed.runInInjectionContext(() => new GalleryPage()), data };
  }

  it('shows photos 10,2 / 3,4 / 5,6 / 7,8 / 9,1 from the academy site', () => {
    const { page } = setUp();
    expect(page.rows.map((row) => row.map((cell) => cell.photo))).toEqual([
      [10, 2],
      [3, 4],
      [5, 6],
      [7, 8],
      [9, 1],
    ]);
    expect(page.rows[0][0].url).toBe('https://site.test/appphoto/10.jpg');
    expect(page.rows[4][1].url).toBe('https://site.test/appphoto/1.jpg');
    expect(new Set(page.rows.flat().map((cell) => cell.url)).size).toBe(10);
  });

  it('opens the viewer on exactly the address of the card', () => {
    const { page, data } = setUp();
    page.show(page.rows[2][1].url, page.rows[2][1].alt);
    expect(data.photoViewer).toHaveBeenCalledWith('https://site.test/appphoto/6.jpg', 'Academy photo 6');
  });
});
