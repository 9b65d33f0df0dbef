import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { DataService } from '../../app/data.service';
import { COURSE_TILES, CoursePage } from './course';

function setUp() {
  const data = { courseSelected: { id: 1, name: 'NEET' }, learnType: undefined as string | undefined };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: NavController, useValue: nav },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new CoursePage());
  return { data, nav, page };
}

describe('CoursePage', () => {
  it('shows the eight tiles two per row in this order', () => {
    expect(COURSE_TILES.map((tile) => tile.label)).toEqual([
      'Video Tutorials',
      'Live Class',
      'E-Library',
      'Imp Questions',
      'Assignment',
      'Online Test',
      'Your Progress',
      'Report Card',
    ]);
  });

  it.each([
    ['Video Tutorials', 'videoCourse', '/tabs/subject'],
    ['Live Class', 'liveClass', '/tabs/subject'],
    ['E-Library', 'elibrary', '/tabs/subject'],
    ['Imp Questions', undefined, '/tabs/imp-questions'],
    ['Assignment', undefined, '/tabs/assignments'],
    ['Online Test', undefined, '/tabs/online-tests'],
    ['Your Progress', undefined, '/tabs/your-progress'],
    ['Report Card', undefined, '/tabs/report-card'],
  ])('"%s" sets learnType to %s and opens %s on the nested stack', async (label, learnType, path) => {
    const t = setUp();
    const tile = COURSE_TILES.find((candidate) => candidate.label === label)!;
    await t.page[tile.handler]();
    expect(t.data.learnType).toBe(learnType);
    expect(t.nav.navigateForward).toHaveBeenCalledWith(path);
  });

  it('keeps the last learnType until another content tile writes it', async () => {
    const t = setUp();
    await t.page.videoCourse();
    await t.page.gotoonlinetest();
    expect(t.data.learnType).toBe('videoCourse');
    await t.page.elibrary();
    expect(t.data.learnType).toBe('elibrary');
  });
});
