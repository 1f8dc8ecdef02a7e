// The live door view: a tablet by the door shows the running service's counts by method
// and the last 20 names, each check-in arriving from the service's event stream.
import { Component, OnDestroy, computed, effect, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { METHOD_LABELS } from '../reports/report-types';
import { DoorStations } from './door-stations';
import { LiveFeed } from './live-feed';

@Component({
  selector: 'office-live',
  imports: [MatButtonModule],
  providers: [LiveFeed, DoorStations],
  templateUrl: './live.html',
  styleUrl: './live.scss',
})
export class LivePage implements OnDestroy {
  readonly feed = inject(LiveFeed);
  readonly stations = inject(DoorStations);
  /** the stations whose line is down or that still hold check-ins, first */
  readonly needing = computed(() => this.stations.list().filter((s) => s.offline || s.waiting > 0 || s.refused > 0));
  readonly methods = METHOD_LABELS;
  readonly total = computed(() => Object.values(this.feed.state()?.byMethod ?? {}).reduce((a: number, b) => a + (b ?? 0), 0));
  readonly labelOf = (method: string) => METHOD_LABELS.find((m) => m[0] === method)?.[1] ?? method;

  constructor() {
    this.feed.start();
    this.stations.start();
    // each check-in may be a station's queue arriving
    effect(() => {
      if (this.feed.state()?.last.length) this.stations.checkedIn();
    });
  }

  ngOnDestroy(): void {
    this.feed.stop();
    this.stations.stop();
  }

  fullScreen(): void {
    void document.documentElement.requestFullscreen?.().catch(() => undefined);
  }
}
