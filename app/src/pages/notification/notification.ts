import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcademyApi } from '../../app/api/academy-api';
import { InboxApi, type InboxEntry } from '../../app/api/inbox-api';
import { Inbox } from '../../app/inbox';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { KeyValueStore } from '../../app/platform/key-value-store';

export const WELCOME_NOTICE =
  'Welcome to Quorvel. We are glad that you are here . Hope you will experience an excellent learning journey !';

/** The heading of the academy's own notice, which stands beside the built-in welcome. */
export const ACADEMY_NOTICE = 'From the academy';
/** The academy's notice as last read, shown offline. */
export const NOTICE_KEY = 'notice';

const WHEN = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' });

/**
 * The student's inbox, newest first: answers, tests, classes, new lessons and the academy's notices, each opening
 * its screen; below them the notice the academy keeps on this screen, and the built-in welcome as the oldest entry.
 */
@Component({
  selector: 'app-notification',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    ListState,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
})
export class NotificationPage implements OnInit {
  private readonly api = inject(AcademyApi);
  private readonly store = inject(KeyValueStore);
  private readonly inboxApi = inject(InboxApi);
  private readonly inbox = inject(Inbox);
  protected readonly welcome = WELCOME_NOTICE;
  protected readonly notice = signal<string | null>(null);
  protected readonly entries = signal<InboxEntry[]>([]);
  protected readonly state = signal<LoadState>('loading');
  /** The id to read the older page below; null when every entry is listed. */
  protected readonly next = signal<number | null>(null);

  ngOnInit(): void {
    void this.load();
    void this.loadNotice();
  }

  /** Reads the newest page anew; a failure keeps what was shown. */
  async load(): Promise<void> {
    if (!this.entries().length) this.state.set('loading');
    try {
      const page = await this.inboxApi.getInbox();
      this.entries.set(page.entries);
      this.next.set(page.next);
      this.inbox.unread.set(page.unread);
      this.state.set('ready');
    } catch {
      this.state.set('failed');
    }
  }

  protected async more(): Promise<void> {
    const before = this.next();
    if (before === null) return;
    try {
      const page = await this.inboxApi.getInbox(before);
      this.entries.update((shown) => [...shown, ...page.entries]);
      this.next.set(page.next);
    } catch {
      // The button stays for another try.
    }
  }

  /** Shown read at once; the server is told, and the entry's screen opens. */
  protected async openEntry(entry: InboxEntry): Promise<void> {
    this.entries.update((shown) => shown.map((e) => (e.id === entry.id ? { ...e, read: true } : e)));
    await this.inbox.open(entry);
  }

  protected when(at: number): string {
    return WHEN.format(at);
  }

  async loadNotice(): Promise<void> {
    let written: string | null;
    try {
      written = await this.api.getNotice();
    } catch {
      // Offline: the newest notice read before, if any.
      const kept = await this.store.get<unknown>(NOTICE_KEY);
      if (typeof kept === 'string') this.notice.set(kept);
      return;
    }
    this.notice.set(written);
    await (written === null ? this.store.remove(NOTICE_KEY) : this.store.set(NOTICE_KEY, written));
  }
}
