// One line chart of weekly counts. The charting library is loaded the first time a chart
// is drawn, so no other screen carries it.
import type { Chart } from 'chart.js';

export interface Series {
  label: string;
  counts: number[];
}

const COLOURS = ['#1565c0', '#c62828', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#ad1457', '#455a64', '#9e9d24'];

let library: Promise<typeof import('chart.js')> | null = null;

async function chartLibrary() {
  library ??= import('chart.js').then((m) => {
    m.Chart.register(...m.registerables);
    return m;
  });
  return library;
}

/** Draws (or redraws) the series on the canvas; the hover shows each week's numbers. */
export async function drawChart(canvas: HTMLCanvasElement, weeks: string[], series: Series[], previous?: Chart): Promise<Chart> {
  const { Chart } = await chartLibrary();
  previous?.destroy();
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: weeks.map((w) => w.slice(5)),
      datasets: series.map((s, i) => ({
        label: s.label, data: s.counts, borderColor: COLOURS[i % COLOURS.length], backgroundColor: COLOURS[i % COLOURS.length], tension: 0.2, pointRadius: 2,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        tooltip: { callbacks: { title: (items) => `${weeks[items[0]?.dataIndex ?? 0]} 주`, label: (item) => ` ${item.dataset.label}: ${item.formattedValue}명` } },
        legend: { position: 'bottom' },
      },
      scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
    },
  });
}
