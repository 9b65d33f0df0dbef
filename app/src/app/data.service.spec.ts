import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, providePlatformFakes } from '../testing/test-platform';
import { DataService, youtubeLinkToId } from './data.service';

function setUp() {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  return { ...fakes, data: TestBed.inject(DataService), http: TestBed.inject(HttpTestingController) };
}

describe('DataService', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(async () => {
    t = setUp();
    await flush();
  });

  it('keeps one loading overlay at a time, and takes it down once', async () => {
    t.data.startLoader('Loading');
    t.data.startLoader('Loading');
    expect(t.dialogs.loading).toHaveBeenCalledTimes(1);
    const overlay = await t.dialogs.loading.mock.results[0].value;
    await t.data.stopLoader();
    await t.data.stopLoader();
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
    t.data.startLoader();
    expect(t.dialogs.loading).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing once created: the lists are asked for by the screens that show them', () => {
    expect(t.http.match(() => true)).toEqual([]);
  });

  it('asks for the free notes, the free videos and the courses once per start, also when asked again', async () => {
    t.data.loadLists();
    t.data.loadLists();
    const urls = t.http.match(() => true).map((request) => request.request.urlWithParams);
    expect(urls).toEqual([
      'https://academy.test/freenotes',
      'https://academy.test/freevideos',
      'https://academy.test/course',
    ]);
  });

  it('replaces each list whole when its answer arrives, keeps it and asks anew when the request fails', async () => {
    t.data.loadLists();
    t.http.expectOne('https://academy.test/course').flush({ data: [{ id: 1, name: 'JEE' }] });
    t.http.expectOne('https://academy.test/freevideos').flush({ data: [{ name: 'Intro', youtubeLink: 'x?v=a' }] });
    t.http.expectOne('https://academy.test/freenotes').flush('down', { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(t.data.courses()).toEqual([{ id: 1, name: 'JEE' }]);
    expect(t.data.homeVideos()).toHaveLength(1);
    expect(t.data.homePdfs()).toEqual([]);
    expect(t.data.homePdfsState()).toBe('failed');

    // A fresh dashboard repairs what failed, and only that.
    t.data.loadLists();
    expect(t.data.homePdfsState()).toBe('loading');
    t.http.expectOne('https://academy.test/freenotes').flush({ data: [{ name: 'Notes', pdfName: 'n.pdf' }] });
    t.http.expectNone(() => true);
    await flush();
    expect(t.data.homePdfsState()).toBe('ready');
  });

  it('asks once for the courses while a load is under way, anew after a failure, and not after an answer', async () => {
    t.data.getCourses();
    t.http.expectOne('https://academy.test/course').error(new ProgressEvent('error'));
    await flush();
    expect(t.data.coursesState()).toBe('failed');
    t.data.getCourses();
    t.data.getCourses();
    t.http.expectOne('https://academy.test/course').flush({ data: [{ id: 2, name: 'NEET' }] });
    await flush();
    expect(t.data.courses().map((c) => c.name)).toEqual(['NEET']);
    t.data.getCourses();
    t.http.expectNone('https://academy.test/course');
  });

  it('notes down the first slide picture for the next start, and forgets it when there are no slides', async () => {
    t.data.getSliders();
    t.http.expectOne('https://academy.test/slider').flush({ data: [{ name: 'welcome.jpg' }, { name: 'b.jpg' }] });
    await flush();
    expect(await t.store.get('homePicture')).toBe('https://academy.test/uploads/sliders/welcome.jpg');
    t.data.getSliders();
    t.http.expectOne('https://academy.test/slider').flush({ data: [] });
    await flush();
    expect(await t.store.get('homePicture')).toBeUndefined();
  });

  it('notes down the copies of the first slide picture, so that the next start fetches the one that fits', async () => {
    t.data.getSliders();
    const variants = [360, 1080].flatMap((width) => [
      { name: `w-${width}w.webp`, width, type: 'image/webp' },
      { name: `w-${width}w.jpg`, width, type: 'image/jpeg' },
    ]);
    t.http
      .expectOne('https://academy.test/slider')
      .flush({ data: [{ name: 'welcome.jpg', width: 1080, height: 540, variants }] });
    await flush();
    expect(await t.store.get('homePicture')).toEqual({
      srcset:
        'https://academy.test/uploads/sliders/w-360w.webp 360w, https://academy.test/uploads/sliders/w-1080w.webp 1080w',
      sizes: '(min-width: 992px) calc(72vw - 16px), (max-width: 359.98px) calc(100vw - 8px), calc(100vw - 16px)',
      type: 'image/webp',
    });
  });

  it('shows the slides of the last start until the answer replaces them, leaving out what no longer fits', async () => {
    await t.store.set('sliders', [{ name: 'old.jpg' }, { alt: 'no name' }]);
    t.data.getSliders();
    await flush();
    expect(t.data.sliders()).toEqual([{ name: 'old.jpg' }]);
    t.http.expectOne('https://academy.test/slider').flush({ data: [{ name: 'new.jpg' }] });
    await flush();
    expect(t.data.sliders()).toEqual([{ name: 'new.jpg' }]);
    expect(await t.store.get('sliders')).toEqual([{ name: 'new.jpg' }]);
  });

  it('keeps the answer when the kept slides are read after it has arrived', async () => {
    await t.store.set('sliders', [{ name: 'old.jpg' }]);
    const read = t.store.get.bind(t.store);
    let release!: () => void;
    vi.spyOn(t.store, 'get').mockImplementation(async (key: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(key);
    });
    t.data.getSliders();
    t.http.expectOne('https://academy.test/slider').flush({ data: [] });
    await flush();
    release();
    await flush();
    expect(t.data.sliders()).toEqual([]);
  });

  it.each([
    [
      'an error status',
      'Server Error',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('x', { status: 500, statusText: 'E' }),
    ],
    [
      'a gateway that could not reach the server, as the service worker answers offline',
      'Connection Error',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('', { status: 504, statusText: 'Gateway Timeout' }),
    ],
    [
      'no answer',
      'Connection Error',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
    ],
    [
      'an answer that is not a JSON object',
      'Connection Error',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('"text"'),
    ],
  ])('when the slides fail with %s, says "%s" and then closes the app', async (_case, message, fail) => {
    t.data.getSliders();
    fail(t.http.expectOne('https://academy.test/slider'));
    await flush();
    expect(t.dialogs.alert.mock.calls).toEqual([[message]]);
    expect(t.platform.exit).toHaveBeenCalledTimes(1);
  });

  it('empties the bought subjects when reloading and appends each answer, also when reloads overlap', async () => {
    await t.data.saveProfile({
      id: 7,
      name: 'Asha',
      email: 'a@b.in',
      phone: '9876543210',
      parentPhone: '1',
      city: 'Pune',
    });
    t.data.subscribedSubjectIDs.set([99]);
    void t.data.getSubscribedSubjectIDs();
    expect(t.data.subscribedSubjectIDs()).toEqual([]);
    void t.data.getSubscribedSubjectIDs();
    const [first, second] = t.http.match((r) => r.url === 'https://academy.test/subscription/7');
    expect(first.request.params.get('studentID')).toBe('7');
    first.flush({ data: [{ subjectID: 3 }, { subjectID: '5' }] });
    second.flush({ data: [{ subjectID: 3 }] });
    await flush();
    expect(t.data.subscribedSubjectIDs()).toEqual([3, '5', 3]);
    expect(t.data.checkSubscription('3')).toBe(true);
    expect(t.data.checkSubscription(5)).toBe(true);
    expect(t.data.checkSubscription(4)).toBe(false);
  });

  it('keeps the bought subjects that fit the contract when others in the answer do not, and logs the misfits', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.data.saveProfile({
      id: 7,
      name: 'Asha',
      email: 'a@b.in',
      phone: '9876543210',
      parentPhone: '1',
      city: 'Pune',
    });
    void t.data.getSubscribedSubjectIDs();
    t.http
      .expectOne((r) => r.url === 'https://academy.test/subscription/7')
      .flush({ data: [null, { subjectID: 3 }, {}, { subjectID: { id: 4 } }, 'x', { subjectID: '5', since: 'May' }] });
    await flush();
    expect(t.data.subscribedSubjectIDs()).toEqual([3, '5']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).toMatch(/subscription\/7.*4 of 6/);
    warn.mockRestore();
  });

  it.each([
    [[3], '3', true],
    [['3'], 3, true],
    [['03'], '3', false],
    [['3'], '3', true],
    [[3], 4, false],
    [[], 3, false],
  ] as const)('checkSubscription with bought %j and asked %j is %s', (bought, asked, expected) => {
    t.data.subscribedSubjectIDs.set([...bought]);
    expect(t.data.checkSubscription(asked)).toBe(expected);
  });

  it('saves the profile whole under "profile"', async () => {
    const profile = {
      id: '12',
      name: 'Ravi',
      email: 'r@x.in',
      phone: '9000000001',
      parentPhone: '2',
      city: 'Agra',
      extra: { a: 1 },
    };
    await t.data.saveProfile(profile);
    expect(t.data.profile()).toEqual(profile);
    expect(await t.store.get('profile')).toEqual(profile);
  });

  it('hands media to the platform: documents to the browser unescaped, videos by id, photos by address', () => {
    t.data.viewPdf('https://academy.test/uploads/library/Laws of Motion.pdf');
    t.data.showYoutubeVideo('https://www.youtube.com/watch?v=abc123&t=30');
    t.data.photoViewer('https://academy.test/uploads/sliders/a.jpg', 'Admissions open');
    expect(t.browser.open).toHaveBeenCalledWith('https://academy.test/uploads/library/Laws of Motion.pdf');
    expect(t.youtube.play).toHaveBeenCalledWith('abc123');
    expect(t.photos.show).toHaveBeenCalledWith('https://academy.test/uploads/sliders/a.jpg', 'Admissions open');
  });
});

describe('youtubeLinkToId', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=abc&list=x', 'abc'],
    // The first "v=" counts, also where it ends another parameter's name.
    ['https://www.youtube.com/watch?nav=1&v=abc', '1'],
    ['https://youtu.be/shortId1?t=5', 'shortId1'],
    ['https://www.youtube.com/embed/embedId2', 'embedId2'],
    ['https://www.youtube.com/shorts/shortsId3', 'shortsId3'],
    ['https://www.youtube.com/live/liveId4?si=x', 'liveId4'],
    ['not a link', ''],
  ])('%s gives %j', (link, id) => {
    expect(youtubeLinkToId(link)).toBe(id);
  });
});
