import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService, PROFILE_KEY, SLIDER_VIEWED_KEY } from './data.service';
import { DemoServer } from './demo-server';
import type { Profile } from './api/records';
import { AppPlatform } from './platform/app-platform';
import { PaymentOutbox } from './payments/payment-outbox';
import { KeyValueStore } from './platform/key-value-store';
import { Dialogs } from './platform/dialogs';
import { ScreenMemory } from './screen-memory';
import { SESSION_ENDED, Session } from './session';
import { rootPageFor, type RootPage } from './first-screen';
import { afterDrawing, nextTurn } from './next-turn';
import { keyboardForAlerts } from './ui/alert-keys';
import { ScreenAnnouncer } from './ui/screen-announcer';
import { AppUpdates } from './app-updates';
import { AttemptInProgress } from './attempt-in-progress';

const ROOT_PATHS: Record<RootPage, string> = {
  TabsPage: '/tabs',
  LoginPage: '/login',
  InfosliderPage: '/infoslider',
};

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp {
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  private readonly outbox = inject(PaymentOutbox);
  private readonly dialogs = inject(Dialogs);
  private readonly screens = inject(ScreenMemory);
  private readonly attempt = inject(AttemptInProgress);
  protected readonly platform = inject(AppPlatform);
  protected readonly demoServer = inject(DemoServer);
  protected readonly announcer = inject(ScreenAnnouncer);

  rootPage?: RootPage;
  /** The outlet is drawn in a turn after the rest of the root: both at once made the start's longest task. */
  protected readonly outletDrawn = signal(false);
  private readonly outletShown = afterDrawing(inject(Injector)).then(() => this.outletDrawn.set(true));

  constructor() {
    inject(DestroyRef).onDestroy(keyboardForAlerts());
    inject(AppUpdates).start();
    this.initializeApp();
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.start());
  }

  private async start(): Promise<void> {
    // The first request's sending, which sets up the HTTP client, made the root component's turn the longest.
    await nextTurn();
    this.data.getSliders();
    await this.session.load();
    // Payments whose report never reached the server go out again now and on every resume.
    this.outbox.start();
    const profile = await this.store.get<Profile>(PROFILE_KEY);
    const token = this.session.token();
    // Signed in means the profile and its token: either one alone leaves a shell that can load nothing bought.
    const ended = profile !== undefined && !token;
    if (profile !== undefined && token) await this.data.saveProfile(profile);
    else if (profile !== undefined || token) await this.session.discardStored();
    const sliderViewed = (await this.store.get<boolean>(SLIDER_VIEWED_KEY)) !== undefined;
    this.rootPage = rootPageFor(profile !== undefined, !!token, sliderViewed);
    // Asked for here rather than by the home screen, a step sooner; the screens before sign-in show none of them.
    if (this.rootPage === 'TabsPage') this.data.loadLists();
    const kept = this.rootPage === 'TabsPage' ? this.screens.recall(location.pathname) : undefined;
    const subject = kept?.subjectSelected;
    // A test still running when the app was closed comes first: its clock did not stop.
    const resume = this.rootPage === 'TabsPage' && !kept ? await this.attempt.resumeUrl(Date.now()) : undefined;
    // A turn of its own for drawing the first screen, into the outlet.
    await this.outletShown;
    await nextTurn();
    await this.nav.navigateRoot(kept?.url ?? resume ?? ROOT_PATHS[this.rootPage], {
      animated: false,
      replaceUrl: true,
      state: subject && { subject },
    });
    await this.platform.setDefaultStatusBar();
    await this.platform.hideSplash();
    if (ended) await this.dialogs.alert(SESSION_ENDED);
  }

  protected tryAgain(): void {
    location.reload();
  }
}
