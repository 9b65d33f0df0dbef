import { Injectable, inject, signal, type WritableSignal } from '@angular/core';
import { sliderSchema } from '@quorvel/shared';
import { homePictureNote } from './addresses';
import { AcademyApi, ApiError } from './api/academy-api';
import { keepFitting } from './api/contract';
import {
  sameId,
  type Course,
  type FreeNote,
  type FreeVideo,
  type Id,
  type Profile,
  type Slider,
  type Subject,
} from './api/records';
import { AppPlatform } from './platform/app-platform';
import { ExternalBrowser } from './platform/browser';
import { Dialogs, type Overlay } from './platform/dialogs';
import { KeyValueStore } from './platform/key-value-store';
import { PhotoViewer } from './platform/photo-viewer';
import { YoutubeApp } from './platform/youtube-app';
import { SETTINGS } from './settings';
import { HOME_PICTURE_KEY, PROFILE_KEY, SLIDERS_KEY } from './storage-keys';
import type { LoadState } from './ui/list-state';

export type LearnType = 'videoCourse' | 'elibrary' | 'liveClass';

export { PROFILE_KEY, SLIDER_VIEWED_KEY } from './storage-keys';

/** The app-wide shared state: settings, shared lists, the signed-in student and the hand-over between screens. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly api = inject(AcademyApi);
  private readonly store = inject(KeyValueStore);
  private readonly dialogs = inject(Dialogs);
  private readonly platform = inject(AppPlatform);
  private readonly browser = inject(ExternalBrowser);
  private readonly youtube = inject(YoutubeApp);
  private readonly photos = inject(PhotoViewer);
  private readonly settings = inject(SETTINGS);

  readonly serverUrl = this.settings.serverUrl;
  readonly razorKey = this.settings.razorKey;

  // Shared lists: each is replaced whole when its answer arrives.
  readonly courses = signal<Course[]>([]);
  readonly sliders = signal<Slider[]>([]);
  readonly homeVideos = signal<FreeVideo[]>([]);
  readonly homePdfs = signal<FreeNote[]>([]);
  /** Where each shared list's last load stands, for its loading and failure states. */
  readonly coursesState = signal<LoadState>('loading');
  readonly homeVideosState = signal<LoadState>('loading');
  readonly homePdfsState = signal<LoadState>('loading');
  readonly subscribedSubjectIDs = signal<Id[]>([]);
  readonly profile = signal<Profile | undefined>(undefined);

  // Hand-over between screens.
  courseSelected?: Course;
  learnType?: LearnType;
  subjectSelected?: Subject;
  phone?: string;
  /** The sign-in challenge the server opened for `phone`, until it is spent. */
  challengeID?: string;
  /** When that challenge's code stops being taken (epoch milliseconds). */
  challengeExpiresAt?: number;
  /** The challenge a code screen has already watched the SMS for. */
  challengeWatched?: string;
  /** The one-time code, once it has been read from the SMS. */
  otp?: string;
  registered?: unknown;
  /** Proof of a verified phone that is not registered yet, for the registration request. */
  ticket?: string;

  private loading?: Promise<Overlay>;
  // Each list is asked for once per start; one that failed is asked for anew by the next screen that needs it.
  private readonly listLoads = new Map<string, Promise<void>>();

  /** One overlay at a time: a second one would replace the first, which then never goes. */
  startLoader(content = 'Loading'): void {
    if (this.loading) return;
    this.loading = this.dialogs.loading(content);
  }

  /**
   * Resolves once the overlay has fully gone: Ionic counts a leaving overlay as present, and an alert
   * shown over it can leave the app hidden from assistive technology and unscrollable.
   */
  async stopLoader(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    if (!loading) return;
    // A quick answer can arrive before the overlay is even up; it must be up to be taken down.
    const overlay = await loading;
    await Promise.all([overlay.dismiss(), overlay.onDidDismiss()]);
  }

  /**
   * The start-up check that the server can be reached: on failure the app closes after the alert. The slides of
   * the last start show until the answer replaces them, so that the home screen need not wait for it.
   */
  getSliders(): void {
    let answered = false;
    void this.store.get<unknown[]>(SLIDERS_KEY).then((kept) => {
      if (!answered && Array.isArray(kept)) this.sliders.set(keepFitting<Slider>(sliderSchema, kept));
    });
    this.api.getSliders().then(
      (list) => {
        answered = true;
        this.sliders.set(list);
        void this.store.set(SLIDERS_KEY, list);
        // Fetched ahead at the next start, while the app's code is still coming in.
        const first = list[0];
        if (first) void this.store.set(HOME_PICTURE_KEY, homePictureNote(this.serverUrl, first));
        else void this.store.remove(HOME_PICTURE_KEY);
      },
      async (error: unknown) => {
        await this.dialogs.alert(unreachable(error) ? 'Connection Error' : 'Server Error');
        this.platform.exit();
      },
    );
  }

  /** The lists of the home screen, each asked for once per start (again only after a failure). */
  loadLists(): void {
    this.getHomeNotes();
    this.getHomeVideos();
    this.getCourses();
  }

  getHomeVideos(): void {
    this.loadOnce('freevideos', () => this.api.getFreeVideos(), this.homeVideos, this.homeVideosState);
  }

  getHomeNotes(): void {
    this.loadOnce('freenotes', () => this.api.getFreeNotes(), this.homePdfs, this.homePdfsState);
  }

  getCourses(): void {
    this.loadOnce('course', () => this.api.getCourses(), this.courses, this.coursesState);
  }

  private loadOnce<T>(
    name: string,
    request: () => Promise<T[]>,
    list: WritableSignal<T[]>,
    state: WritableSignal<LoadState>,
  ): void {
    if (this.listLoads.has(name)) return;
    const load = track(request(), list, state).then(() => {
      if (state() === 'failed') this.listLoads.delete(name);
    });
    this.listLoads.set(name, load);
  }

  /** After signing out nothing of the student stays for the next one to see. */
  forgetStudent(): void {
    this.profile.set(undefined);
    this.subscribedSubjectIDs.set([]);
    this.phone = this.challengeID = this.challengeWatched = this.otp = this.ticket = undefined;
    this.challengeExpiresAt = undefined;
    this.registered = undefined;
  }

  async saveProfile(profile: Profile): Promise<void> {
    this.profile.set(profile);
    await this.store.set(PROFILE_KEY, profile);
  }

  /** Emptied at once; each answer appends, so overlapping reloads may list an id twice. Resolves once applied. */
  getSubscribedSubjectIDs(): Promise<void> {
    this.subscribedSubjectIDs.set([]);
    const profile = this.profile();
    if (!profile) return Promise.resolve();
    return this.api
      .getSubscriptions(profile.id)
      .then(
        (entries) => this.subscribedSubjectIDs.update((ids) => [...ids, ...entries.map((entry) => entry.subjectID)]),
        ignore,
      );
  }

  checkSubscription(subjectId: Id): boolean {
    return this.subscribedSubjectIDs().some((id) => sameId(id, subjectId));
  }

  youtubeLinkToId(link: string): string {
    return youtubeLinkToId(link);
  }

  viewPdf(url: string): void {
    void this.browser.open(url);
  }

  showYoutubeVideo(link: string): void {
    void this.youtube.play(this.youtubeLinkToId(link));
  }

  photoViewer(url: string, alt?: string): void {
    void this.photos.show(url, alt);
  }
}

function ignore(): void {}

/**
 * No usable answer from the server (none, too late, not JSON, or a gateway's 502/504, as the service worker gives
 * offline): said as every other screen says it. A refusal of the server's own is the server's error.
 */
function unreachable(error: unknown): boolean {
  return !(error instanceof ApiError) || [0, 502, 504].includes(error.status);
}

/** Replaces the list when its answer arrives; a failure is only noted, the list keeps what it had. */
function track<T>(request: Promise<T[]>, list: WritableSignal<T[]>, state: WritableSignal<LoadState>): Promise<void> {
  state.set('loading');
  return request.then(
    (items) => {
      list.set(items);
      state.set('ready');
    },
    () => state.set('failed'),
  );
}

const PATH_ID = /(?:youtu\.be\/|\/embed\/|\/shorts\/|\/live\/|\/v\/)([^/?&#]+)/;

/**
 * The video id of a watch link: the text after the first "v=", cut at the next "v=" and at "&".
 * Links without "v=" (short, embed, shorts and live links) give the id in their path; anything else gives "".
 */
export function youtubeLinkToId(link: string): string {
  const pieces = link.split('v=');
  if (pieces.length > 1) return pieces[1].split('&')[0];
  return PATH_ID.exec(link)?.[1] ?? '';
}
