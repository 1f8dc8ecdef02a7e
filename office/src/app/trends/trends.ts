// Trends: weekly headcounts over the last 52 weeks per service and per department, drawn
// as charts (numbers on hover) with the same numbers as tables, and exported.
import { Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Chart } from 'chart.js';
import { OfficeApi, messageOf } from '../api/api';
import { download } from '../ui/downloads';
import { drawChart, type Series } from './trend-chart';
import type { Trends } from '@pewmark/protocol';

/**
 * One answer feeds both charts: load() stores it in data, waits for the page to draw the canvases,
 * then turns services and departments into series for drawChart.
 */
@Component({
  selector: 'office-trends',
  imports: [MatButtonModule],
  templateUrl: './trends.html',
  styleUrl: './trends.scss',
})
export class TrendsPage implements OnDestroy {
  private readonly api = inject(OfficeApi);
  private readonly snack = inject(MatSnackBar);
  readonly data = signal<Trends | null>(null);
  readonly error = signal('');
  readonly drawn = signal(false);
  private readonly serviceCanvas = viewChild<ElementRef<HTMLCanvasElement>>('byService');
  private readonly partCanvas = viewChild<ElementRef<HTMLCanvasElement>>('byPart');
  /**
   * Kept so that a reload or leaving the page can destroy them.
   */
  private charts: Chart[] = [];

  constructor() {
    void this.load();
  }

  /**
   * The counts run parallel to the weeks of the same answer: counts[0] belongs to weeks[0].
   */
  serviceSeries(t: Trends): Series[] {
    return t.services.map((s) => ({ label: s.name, counts: s.counts }));
  }
  partSeries(t: Trends): Series[] {
    return t.departments.map((d) => ({ label: d.name, counts: d.counts }));
  }

  async load(): Promise<void> {
    try {
      const t = await this.api.get('reports/trends');
      this.data.set(t);
      this.error.set('');
      // the canvases are in the page once the data is
      await new Promise((done) => requestAnimationFrame(done));
      // Read only after the frame; a canvas that is not in the page gives undefined and its chart
      // is skipped.
      const [a, b] = [this.serviceCanvas()?.nativeElement, this.partCanvas()?.nativeElement];
      // Chart.js refuses a canvas that still has a chart, so the old ones go first.
      this.charts.forEach((c) => c.destroy());
      this.charts = [];
      if (a) this.charts.push(await drawChart(a, t.weeks, this.serviceSeries(t)));
      if (b) this.charts.push(await drawChart(b, t.weeks, this.partSeries(t)));
      // Set only after the drawing above has finished.
      this.drawn.set(true);
    } catch (err) {
      // Also reached when the charting library fails to load; data is set by then and stays.
      this.error.set(messageOf(err));
    }
  }

  async export(format: 'xlsx' | 'csv'): Promise<void> {
    try {
      // download() throws when the answer is a refusal, and the snack bar then tells it without
      // touching error.
      await download(this.api.url('reports/trends/export', { format }));
    } catch (err) {
      this.snack.open(messageOf(err), '닫기', { duration: 6000 });
    }
  }

  /**
   * Chart.js holds on to a chart and its listeners until it is destroyed.
   */
  ngOnDestroy(): void {
    this.charts.forEach((c) => c.destroy());
  }
}
