import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { inboxRoute, type InboxEntry, type InboxKind } from '@quorvel/shared';
import { InboxApi } from './api/inbox-api';
import { DataService } from './data.service';
import { PushMessaging, type PushData } from './platform/push';

const SUBJECT_KINDS = new Set<InboxKind>(['new-lesson', 'new-document', 'live-class-soon']);

/** The bell's count, the device's push registration and the opening of an entry, shared by the screens. */
@Injectable({ providedIn: 'root' })
export class Inbox {
  private readonly api = inject(InboxApi);
  private readonly push = inject(PushMessaging);
  private readonly nav = inject(NavController);
  private readonly data = inject(DataService);
  private listening = false;
  /** The token this device registered, so that log out can remove it from the server. */
  private device?: string;

  /** Unread entries as the server last said; 0 until it has. */
  readonly unread = signal(0);

  /** Asks the server for the count; a failure keeps the last one shown. */
  async refresh(): Promise<void> {
    try {
      this.unread.set(await this.api.unread());
    } catch {
      // The bell shows the last count it had.
    }
  }

  /**
   * Registers this device for pushes (at start and after sign-in), refreshing its token on the server. Never
   * fails: without push the inbox is all there is.
   */
  async registerDevice(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.push.onOpened((data) => void this.openPushed(data));
    }
    try {
      const device = await this.push.register();
      if (!device) return;
      await this.api.registerDevice(device);
      this.device = device.token;
    } catch (error) {
      console.warn('push: this device could not be registered', error);
    }
  }

  /**
   * At log out, while the session still stands: the server forgets this device (sent at once, never waited for) and
   * the device stops taking pushes.
   */
  async forgetDevice(): Promise<void> {
    const token = this.device;
    this.device = undefined;
    this.unread.set(0);
    await Promise.allSettled([token ? this.api.removeDevice(token) : Promise.resolve(), this.push.unregister()]);
  }

  /** Marks the entry read and opens its screen; a notice is read where it stands. */
  async open(entry: Pick<InboxEntry, 'id' | 'kind' | 'targetID' | 'targetName' | 'read'>): Promise<void> {
    if (!entry.read) void this.markRead(entry.id);
    // The subject's screens read their subject from the hand-over, as when opened from the subject list.
    if (SUBJECT_KINDS.has(entry.kind) && entry.targetID !== null)
      this.data.subjectSelected = { id: entry.targetID, name: entry.targetName ?? '' };
    const route = inboxRoute(entry.kind, entry.targetID);
    if (route) await this.nav.navigateForward(route);
  }

  private async markRead(id: number): Promise<void> {
    try {
      this.unread.set(await this.api.markRead(id));
    } catch {
      // Still unread on the server: it shows so next time.
    }
  }

  private async openPushed(data: PushData): Promise<void> {
    const id = Number(data['entryID']);
    if (Number.isInteger(id) && id > 0) void this.markRead(id);
    await this.nav.navigateForward(data['route'] || '/tabs/notification');
  }
}
