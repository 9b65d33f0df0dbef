import { Injectable, inject } from '@angular/core';
import {
  AcademyApi,
  ApiError,
  type FeeReport,
  type PaymentReportAnswer,
  type SubscriptionReport,
} from '../api/academy-api';
import { sameId } from '../api/records';
import { DataService } from '../data.service';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';

export const OUTBOX_KEY = 'paymentOutbox';

/** What the payment history shows of a report not yet confirmed by the server. */
export interface PaidSummary {
  rupees: number;
  /** When the gateway took the payment, ISO 8601. */
  paidAt: string;
  subjects?: string[];
  description?: string;
}

export type OutboxEntry =
  | { kind: 'subscription'; report: SubscriptionReport; summary?: PaidSummary }
  | { kind: 'fee'; report: FeeReport; summary?: PaidSummary };

export type SendResult = { answered: true; answer: PaymentReportAnswer } | { answered: false; error: ApiError };

/** How long Log Out waits for its last send before dropping what is left. */
export const LAST_SEND_MS = 5000;

/** Worth sending again: nothing arrived, the session lapsed, or the server (or its gateway) was down. */
export function worthRetrying(error: ApiError): boolean {
  return (
    error.status === 0 || error.status === 401 || error.status === 408 || error.status === 429 || error.status >= 500
  );
}

/**
 * Reports of payments the gateway has taken, kept on the phone until the server has answered
 * them: a report is written here before it is sent, so neither a failed request nor a closed
 * app loses a paid purchase. Whatever is left goes out again at start-up and on each resume.
 */
@Injectable({ providedIn: 'root' })
export class PaymentOutbox {
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(AcademyApi);
  private readonly platform = inject(AppPlatform);
  private readonly data = inject(DataService);

  private readonly sending = new Map<string, Promise<SendResult>>();
  private writes: Promise<unknown> = Promise.resolve();
  private started = false;

  /** Sends what is left now, and again every time the app comes back to the foreground. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.resend();
    this.platform.onResume(() => void this.resend());
  }

  async pending(): Promise<OutboxEntry[]> {
    await this.writes;
    return (await this.store.get<OutboxEntry[]>(OUTBOX_KEY)) ?? [];
  }

  keep(entry: OutboxEntry): Promise<void> {
    return this.change((entries) => [...entries.filter((e) => e.report.paymentID !== entry.report.paymentID), entry]);
  }

  /** Sends one kept report; it leaves the outbox once the server has answered it either way. */
  send(entry: OutboxEntry): Promise<SendResult> {
    const id = entry.report.paymentID;
    const under = this.sending.get(id);
    if (under) return under;
    const sent = this.deliver(entry).finally(() => this.sending.delete(id));
    this.sending.set(id, sent);
    return sent;
  }

  async resend(): Promise<void> {
    for (const entry of await this.pending()) {
      // Another student's report would be refused under this session; the server hears of that payment anyway.
      if (!this.ofSignedInStudent(entry)) {
        await this.forget(entry);
        continue;
      }
      const result = await this.send(entry);
      // A purchase that reached the server now may have unlocked subjects.
      if (result.answered && entry.kind === 'subscription') void this.data.getSubscribedSubjectIDs();
    }
  }

  /**
   * At Log Out: one last try to send what is kept, then nothing stays on the phone for the next
   * student. A payment still unsent is not lost: the gateway's webhook or the reconciler records it.
   */
  async sendLastAndDrop(): Promise<void> {
    const last = this.pending().then((entries) => Promise.all(entries.map((entry) => this.send(entry))));
    await Promise.race([last, new Promise((resolve) => setTimeout(resolve, LAST_SEND_MS))]).catch(() => undefined);
    await this.change(() => []);
  }

  private ofSignedInStudent(entry: OutboxEntry): boolean {
    const profile = this.data.profile();
    return !profile || sameId(profile.id, entry.report.studentID);
  }

  private async deliver(entry: OutboxEntry): Promise<SendResult> {
    try {
      const answer =
        entry.kind === 'subscription'
          ? await this.api.reportSubscription(entry.report)
          : await this.api.reportFee(entry.report);
      await this.forget(entry);
      return { answered: true, answer };
    } catch (caught) {
      const error = caught instanceof ApiError ? caught : new ApiError(0);
      // A refusal (another student's order, a malformed report) will not change by asking again.
      if (!worthRetrying(error)) await this.forget(entry);
      return { answered: false, error };
    }
  }

  private forget(entry: OutboxEntry): Promise<void> {
    return this.change((entries) => entries.filter((e) => e.report.paymentID !== entry.report.paymentID));
  }

  /** Read-modify-write of the stored list, one at a time. */
  private change(update: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const next = this.writes.then(async () => {
      const entries = (await this.store.get<OutboxEntry[]>(OUTBOX_KEY)) ?? [];
      const updated = update(entries);
      if (updated.length) await this.store.set(OUTBOX_KEY, updated);
      else await this.store.remove(OUTBOX_KEY);
    });
    this.writes = next.catch(() => undefined);
    return next;
  }
}
