import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';

// Only the parts that the bar chart uses, so that the rest of chart.js stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface HourlyBars {
  hours: number[];
  orders: number[];
  label: string;
}

/** Draws (or redraws) the bar chart of orders per hour on `canvas`. */
export function drawHourlyChart(canvas: HTMLCanvasElement, bars: HourlyBars): Chart {
  const style = getComputedStyle(canvas);
  const text = style.color;
  // The right-to-left languages draw the hours from the right.
  const rtl = style.direction === 'rtl';
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: bars.hours.map((hour) => String(hour).padStart(2, '0')),
      datasets: [{ label: bars.label, data: bars.orders, backgroundColor: '#f9a825' }],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      locale: canvas.closest('[lang]')?.getAttribute('lang') || undefined,
      scales: {
        x: { reverse: rtl, ticks: { color: text }, grid: { display: false } },
        y: {
          beginAtZero: true,
          position: rtl ? 'right' : 'left',
          ticks: { color: text, precision: 0 },
          grid: { color: 'rgba(255,255,255,0.12)' },
        },
      },
      plugins: { tooltip: { rtl } },
    },
  });
}
