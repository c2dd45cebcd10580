import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Only the parts that the bar chart uses, so that the rest of chart.js stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface HourlyBars {
  hours: number[];
  orders: number[];
  label: string;
  /** The right-to-left languages draw the hours from the right. */
  rtl: boolean;
}

/** Draws (or redraws) the bar chart of orders per hour on `canvas`. */
export function drawHourlyChart(canvas: HTMLCanvasElement, bars: HourlyBars): Chart {
  const text = getComputedStyle(canvas).color;
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: bars.hours.map((hour) => String(hour).padStart(2, '0')),
      datasets: [{ label: bars.label, data: bars.orders, backgroundColor: '#f9a825' }],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      locale: document.documentElement.lang || undefined,
      scales: {
        x: { reverse: bars.rtl, ticks: { color: text }, grid: { display: false } },
        y: {
          beginAtZero: true,
          position: bars.rtl ? 'right' : 'left',
          ticks: { color: text, precision: 0 },
          grid: { color: 'rgba(255,255,255,0.12)' },
        },
      },
      plugins: { tooltip: { rtl: bars.rtl } },
    },
  });
}
