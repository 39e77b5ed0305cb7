// The last 30 days of activity as a small line chart. uPlot comes with the console's own chunk.
import type { ActivityDay } from '@vesk/protocol';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { SERIES_LABELS, chartColumns, dayLabel } from './activityChart';

/**
 * Matched to SERIES_LABELS by position, so a further series needs a further colour here.
 */
const COLORS = ['#67e8f9', '#a78bfa', '#34d399'];
const HEIGHT = 180;

/**
 * React renders the host div empty and uPlot fills it, so the chart is managed wholly by the
 * effect. A new days array, even with equal contents, destroys the plot and builds another.
 */
export function ActivityChart({ days }: { days: readonly ActivityDay[] }) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    if (!element || days.length === 0) return;
    // Keeps the plot at least 240 pixels wide: a host measuring 0 gives 240, one measuring 500
    // gives 500.
    const width = () => Math.max(240, element.clientWidth);
    // The y scale starts at 0 and reaches at least 1, so a month of zeros still has a usable
    // range.
    const plot = new uPlot(
      {
        width: width(),
        height: HEIGHT,
        series: [
          { value: (_u, v) => (v === null ? '' : dayLabel(v)) },
          ...SERIES_LABELS.map((label, i) => ({
            label,
            stroke: COLORS[i],
            width: 2,
            points: { show: false },
          })),
        ],
        axes: [
          {
            stroke: '#9ca3af',
            values: (_u, splits) => splits.map((s) => dayLabel(s)),
            grid: { show: false },
          },
          { stroke: '#9ca3af', grid: { stroke: 'rgba(255,255,255,0.08)' } },
        ],
        scales: { x: { time: false }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        cursor: { points: { show: true } },
      },
      chartColumns(days),
      element,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: width(), height: HEIGHT }));
    resize.observe(element);
    // The observer goes first, so no resize can reach a destroyed plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);

  return (
    <figure className="admin-chart" aria-label="Активность за 30 дней">
      <div className="admin-chart__title">Активность за 30 дней</div>
      <div ref={host} data-points={days.length} />
    </figure>
  );
}
