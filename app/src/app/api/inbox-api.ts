import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  inboxPageSchema,
  matchesSchema,
  pushSettingsSchema,
  unreadCountSchema,
  type InboxPage,
  type PushSettings,
  type UnreadCount,
} from '@quorvel/shared';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import type { PushDevice } from '../platform/push';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError, toApiError } from './academy-api';
import { fitting } from './contract';

export type { InboxEntry, InboxPage } from '@quorvel/shared';

/** The inbox's requests and the device's push registration; answers are checked against their shared records. */
@Injectable({ providedIn: 'root' })
export class InboxApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);

  /** A page of the inbox, newest first; an entry the app cannot read is left out, the others still show. */
  getInbox(before?: number): Promise<InboxPage> {
    const query = before === undefined ? '' : `?before=${before}`;
    return this.read(this.http.get(this.url(`inbox${query}`)), inboxPageSchema, 'prune');
  }

  async unread(): Promise<number> {
    return (await this.read<UnreadCount>(this.http.get(this.url('inbox/unread')), unreadCountSchema)).unread;
  }

  /** Marks the entry read; answers what is still unread. */
  async markRead(entryID: number): Promise<number> {
    return (await this.read<UnreadCount>(this.http.post(this.url(`inbox/${entryID}/read`), {}), unreadCountSchema))
      .unread;
  }

  async registerDevice(device: PushDevice): Promise<void> {
    await this.read(this.http.put(this.url('push/token'), device));
  }

  async removeDevice(token: string): Promise<void> {
    await this.read(this.http.delete(this.url('push/token'), { body: { token } }));
  }

  getPushSettings(): Promise<PushSettings> {
    return this.read(this.http.get(this.url('push/settings')), pushSettingsSchema);
  }

  setPushSettings(settings: PushSettings): Promise<PushSettings> {
    return this.read(this.http.put(this.url('push/settings'), settings), pushSettingsSchema);
  }

  private url(path: string): string {
    return this.academy.url(path);
  }

  private async read<T>(
    request: Observable<unknown>,
    schema?: object,
    misfits: 'prune' | 'refuse' = 'refuse',
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    if (!schema) return answer as T;
    const fit =
      misfits === 'prune' ? fitting<T>(schema, answer) : matchesSchema(schema, answer) ? (answer as T) : undefined;
    if (fit === undefined) {
      console.warn('inbox: the answer does not fit its record');
      throw new ApiError(0);
    }
    return fit;
  }
}
