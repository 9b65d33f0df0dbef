import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService } from '../../app/data.service';
import { PaymentOutbox } from '../../app/payments/payment-outbox';
import { MyQuestions } from '../../app/my-questions';
import { ShareSheet } from '../../app/platform/share';
import { StorePage } from '../../app/platform/store-page';
import { Inbox } from '../../app/inbox';
import { Session } from '../../app/session';
import { SETTINGS } from '../../app/settings';
import { ScreenAnnouncer, topScreen } from '../../app/ui/screen-announcer';

export type MenuHandler =
  | 'home'
  | 'gotosubscription'
  | 'payfees'
  | 'gotopaymenthistory'
  | 'gotoprofile'
  | 'gotopointtable'
  | 'gotoabout'
  | 'gotogallery'
  | 'gotofeedback'
  | 'gotoaskque'
  | 'share'
  | 'rateus'
  | 'gotocontact'
  | 'logout';

export interface MenuEntry {
  text: string;
  /** A picture in assets/imgs/. */
  icon: string;
  handler: MenuHandler;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Home', icon: 'home.png', handler: 'home' },
  { text: 'Subscription', icon: 'rupee.png', handler: 'gotosubscription' },
  { text: 'Pay Fees', icon: 'rupee.png', handler: 'payfees' },
  { text: 'Payment History', icon: 'rupee.png', handler: 'gotopaymenthistory' },
  { text: 'Profile', icon: 'boy.png', handler: 'gotoprofile' },
  { text: 'Point Table', icon: 'trophy.png', handler: 'gotopointtable' },
  { text: 'About Us', icon: 'about.png', handler: 'gotoabout' },
  { text: 'Gallery', icon: 'privacy.png', handler: 'gotogallery' },
  { text: 'Feedback', icon: 'expert.png', handler: 'gotofeedback' },
  { text: 'Ask Question', icon: 'ask.png', handler: 'gotoaskque' },
  { text: 'Share App', icon: 'share.png', handler: 'share' },
  { text: 'Rate Us', icon: 'rate.png', handler: 'rateus' },
  { text: 'Contact Us', icon: 'contact.png', handler: 'gotocontact' },
  { text: 'Log Out', icon: 'logout.png', handler: 'logout' },
];

export const SHARE_SUBJECT = 'Download the App Now !  ';

/** The main shell: the side menu beside the nested stack, whose root is the home dashboard. */
@Component({
  selector: 'app-tabs',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonAvatar,
    IonBadge,
    IonLabel,
    IonRouterOutlet,
    IonSplitPane,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements OnInit {
  protected readonly data = inject(DataService);
  protected readonly myQuestions = inject(MyQuestions);
  protected readonly menuOpening = signal(false);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly session = inject(Session);
  private readonly outbox = inject(PaymentOutbox);
  private readonly shareSheet = inject(ShareSheet);
  private readonly storePage = inject(StorePage);
  private readonly settings = inject(SETTINGS);
  private readonly inbox = inject(Inbox);

  protected readonly announcer = inject(ScreenAnnouncer);
  /** True while the menu shows beside the content (a tablet, a wide window). */
  protected readonly menuBeside = signal(false);

  protected readonly entries = MENU_ENTRIES;
  /** Each "Home" gets its own address, so the stack creates a new dashboard instead of showing the old one. */
  private homeGeneration = 0;

  ngOnInit(): void {
    // The shell stands for a signed-in student: their device is registered for pushes, the bell counted.
    void this.inbox.registerDevice();
    void this.inbox.refresh();
  }

  protected run(handler: MenuHandler): void {
    void this[handler]();
  }

  /** The profile card. */
  profile(): Promise<unknown> {
    return this.openAboveShell('/profile');
  }

  home(): Promise<unknown> {
    void this.closeMenu();
    this.homeGeneration += 1;
    return this.nav.navigateRoot(['/tabs/home', { fresh: this.homeGeneration }]);
  }

  gotosubscription(): Promise<unknown> {
    return this.openAboveShell('/subscription');
  }

  payfees(): Promise<unknown> {
    return this.openAboveShell('/payfees');
  }

  gotopaymenthistory(): Promise<unknown> {
    return this.openAboveShell('/paymenthistory');
  }

  gotoprofile(): Promise<unknown> {
    return this.openAboveShell('/profile');
  }

  gotopointtable(): Promise<unknown> {
    return this.openAboveShell('/point-table');
  }

  gotoabout(): Promise<unknown> {
    return this.openAboveShell('/about');
  }

  gotogallery(): Promise<unknown> {
    return this.openAboveShell('/gallery');
  }

  gotofeedback(): Promise<unknown> {
    return this.openAboveShell('/feedback');
  }

  gotoaskque(): Promise<unknown> {
    return this.openAboveShell('/askquestion');
  }

  share(): Promise<unknown> {
    void this.closeMenu();
    return this.shareSheet.share({
      message: `Quorvel - The Learning App ${this.settings.storeListingUrl}`,
      subject: SHARE_SUBJECT,
    });
  }

  rateus(): Promise<unknown> {
    void this.closeMenu();
    return this.storePage.open();
  }

  gotocontact(): Promise<unknown> {
    return this.openAboveShell('/contact');
  }

  async logout(): Promise<unknown> {
    void this.closeMenu();
    // Reports kept on this phone must not go out later under the next student's session.
    await this.outbox.sendLastAndDrop();
    return this.session.signOut();
  }

  /**
   * Menu screens go on the app's stack, above the whole shell; going back shows the shell as it was. Where the
   * menu shows beside the content they open on the nested stack instead, so that the menu stays in reach.
   */
  private openAboveShell(path: string): Promise<unknown> {
    void this.closeMenu();
    return this.nav.navigateForward(this.menuBeside() ? `/tabs${path}` : path);
  }

  /** Escape (or a tap outside) left the focus nowhere: it goes back to the button that opened the menu. */
  protected menuClosed(): void {
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('ion-menu')) return;
    const button = topScreen()?.querySelector<HTMLElement>('app-menu-button ion-button');
    (button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button)?.focus();
  }

  /** Ionic ignores a close while the menu still slides in, which would leave it open under the next screen. */
  private async closeMenu(): Promise<void> {
    const menu = await this.menu.get();
    if (!menu || (await menu.close()) || !menu.classList.contains('show-menu') || (await menu.isOpen())) return;
    const opened = await new Promise<boolean>((resolve) => {
      const settled = new AbortController();
      const settle = (event: Event) => {
        settled.abort();
        resolve(event.type === 'ionDidOpen');
      };
      menu.addEventListener('ionDidOpen', settle, { signal: settled.signal });
      menu.addEventListener('ionDidClose', settle, { signal: settled.signal });
    });
    if (opened) await menu.close();
  }
}
