import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  input,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import type { ChartData } from '../../app/money';

// Only what bar charts use, so that the reports' chunk carries no more of the library than that.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** Colour-blind-safe (Okabe–Ito), dark enough on white for a bar beside its legend. */
const COLOURS = ['#0072B2', '#D55E00', '#009E73', '#CC79A7', '#E69F00', '#56B4E9', '#000000', '#F0E442'];

/**
 * A bar chart drawn on a canvas. The canvas is a picture to assistive technology, named by `label`: the table beside
 * each chart holds the same figures for reading.
 */
@Component({
  selector: 'qc-bar-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="chart"><canvas #canvas role="img" [attr.aria-label]="label()"></canvas></div>`,
  styles: `
    .chart {
      position: relative;
      height: 280px;
      max-width: 100%;
    }
  `,
})
export class BarChart implements OnDestroy {
  readonly data = input.required<ChartData>();
  readonly label = input.required<string>();
  readonly stacked = input(false);
  readonly horizontal = input(false);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart<'bar'>;

  constructor() {
    effect(() => {
      const { labels, series } = this.data();
      const datasets = series.map((s, i) => ({
        label: s.label,
        data: s.values,
        backgroundColor: COLOURS[i % COLOURS.length],
      }));
      if (this.chart) {
        this.chart.data = { labels, datasets };
        this.chart.update();
        return;
      }
      const stacked = this.stacked();
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: { labels, datasets },
        options: {
          indexAxis: this.horizontal() ? 'y' : 'x',
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          scales: { x: { stacked }, y: { stacked } },
        },
      });
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
