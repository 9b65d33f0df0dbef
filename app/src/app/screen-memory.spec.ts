import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { providePlatformFakes } from '../testing/test-platform';
import { routes } from './app.routes';
import { DataService } from './data.service';
import { signedIn } from './guards';
import { ScreenMemory } from './screen-memory';

@Component({ template: '' })
class Blank {}

// Every screen of a signed-in student on the app's stack, as the app registers them.
const menuScreens = routes.flatMap((route) =>
  route.path && route.path !== 'tabs' && route.canActivate?.includes(signedIn) ? [route.path] : [],
);

const physics = { id: 7, name: 'Physics' };
const jee = { id: 1, name: 'JEE Main' };

describe('ScreenMemory', () => {
  let memory: ScreenMemory;
  let data: DataService;
  let router: Router;

  beforeEach(() => {
    sessionStorage.clear();
    const paths = [
      'tabs/video-course',
      'tabs/home',
      'tabs/test-attempt/:attemptID',
      'login',
      'verifylogin',
      ...menuScreens,
    ];
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes().providers,
        provideRouter(paths.map((path) => ({ path, component: Blank }))),
      ],
    });
    memory = TestBed.inject(ScreenMemory);
    data = TestBed.inject(DataService);
    router = TestBed.inject(Router);
  });

  it('brings back the screen reloaded with the course and subject it was opened with', async () => {
    Object.assign(data, { courseSelected: jee, learnType: 'videoCourse', subjectSelected: physics });
    await router.navigateByUrl('/tabs/video-course');
    Object.assign(data, { courseSelected: undefined, learnType: undefined, subjectSelected: undefined });

    expect(memory.recall('/tabs/video-course')).toMatchObject({ url: '/tabs/video-course' });
    expect(data).toMatchObject({ courseSelected: jee, learnType: 'videoCourse', subjectSelected: physics });
  });

  it('brings back a screen opened on one record, such as a test under way', async () => {
    Object.assign(data, { courseSelected: jee });
    await router.navigateByUrl('/tabs/test-attempt/42');
    expect(memory.recall('/tabs/test-attempt/42')).toMatchObject({ url: '/tabs/test-attempt/42', courseSelected: jee });
  });

  it.each([
    ['another address is opened', '/profile', '/tabs/home'],
    ['the screen was part of signing in', '/verifylogin', '/verifylogin'],
  ])('opens nothing of its own when %s', async (_, shown, reloaded) => {
    await router.navigateByUrl(shown);
    expect(memory.recall(reloaded)).toBeUndefined();
  });

  it.each(menuScreens)('brings back the menu screen /%s at a reload', async (path) => {
    await router.navigateByUrl(`/${path}`);
    expect(memory.recall(`/${path}`)).toMatchObject({ url: `/${path}` });
  });
});
