import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { REPORT_LINK_DAYS, scoreChartPoints } from '@quorvel/shared';
import { ReportCardApi, type ReportCard, type ReportLink } from '../../app/api/report-card-api';
import { DataService } from '../../app/data.service';
import { ExternalBrowser } from '../../app/platform/browser';
import { Dialogs } from '../../app/platform/dialogs';

export const SHARE_FAILED = 'The link for your parent could not be made. Check your connection and try again.';
export const WITHDRAW_FAILED = 'The link could not be withdrawn. Check your connection and try again.';
export const WITHDRAW_ASK = 'Withdraw this link? Whoever has it can no longer open your report card.';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; card: ReportCard };

/** The chart's box; the SVG scales to the screen's width. */
export const CHART = { width: 320, height: 160, padding: 30 } as const;
const GRID = [0, 50, 100];

const dateFormat = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium' });
export const dayText = (time: number) => dateFormat.format(new Date(time));

/** The selected course's tests as the student did in them, a chart of the scores, and links for a parent. */
@Component({
  selector: 'app-report-card',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report-card.html',
  styleUrl: './report-card.scss',
})
export class ReportCardPage {
  private readonly api = inject(ReportCardApi);
  private readonly data = inject(DataService);
  private readonly browser = inject(ExternalBrowser);
  private readonly dialogs = inject(Dialogs);

  protected readonly course = this.data.courseSelected;
  private readonly studentID = this.data.profile()?.id;
  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly links = signal<ReportLink[]>([]);
  /** While a link is being made or withdrawn, its buttons wait. */
  protected readonly busy = signal(false);
  protected readonly linkDays = REPORT_LINK_DAYS;
  protected readonly chart = CHART;
  protected readonly grid = GRID.map((percent) => ({
    percent,
    y: CHART.padding + (CHART.height - 2 * CHART.padding) * (1 - percent / 100),
  }));
  protected readonly dayText = dayText;

  protected readonly points = computed(() => {
    const current = this.view();
    return current.kind === 'shown'
      ? scoreChartPoints(
          current.card.tests.map((t) => t.percentage),
          CHART,
        )
      : [];
  });
  protected readonly line = computed(() =>
    this.points()
      .map((p) => `${p.x},${p.y}`)
      .join(' '),
  );

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.course || this.studentID === undefined) return;
    this.view.set({ kind: 'loading' });
    try {
      const [card, links] = await Promise.all([
        this.api.getReportCard(this.studentID, this.course.id),
        this.api.getLinks(this.studentID, this.course.id),
      ]);
      this.links.set(links);
      this.view.set({ kind: 'shown', card });
    } catch {
      this.view.set({ kind: 'failed' });
    }
  }

  /** Read out in place of the chart: the first and the last score, and how many lie between. */
  protected chartLabel(card: ReportCard): string {
    const { tests } = card;
    if (tests.length === 1) return `Score chart: one test, ${tests[0].percentage}%`;
    return `Score chart: ${tests.length} tests, from ${tests[0].percentage}% to ${tests[tests.length - 1].percentage}%`;
  }

  /** Makes a link that works for a week and opens it in the phone's browser, from where it can be sent on. */
  async shareWithParent(): Promise<void> {
    if (!this.course || this.studentID === undefined || this.busy()) return;
    this.busy.set(true);
    try {
      const link = await this.api.createLink(this.studentID, this.course.id);
      this.links.update((links) => [link, ...links]);
      await this.browser.open(link.url);
    } catch {
      await this.dialogs.alert(SHARE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }

  async withdraw(link: ReportLink): Promise<void> {
    if (this.busy() || !(await this.dialogs.offer(WITHDRAW_ASK, 'Withdraw', 'Keep'))) return;
    this.busy.set(true);
    try {
      await this.api.withdrawLink(link.linkID);
      this.links.update((links) => links.filter((l) => l.linkID !== link.linkID));
    } catch {
      await this.dialogs.alert(WITHDRAW_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}
