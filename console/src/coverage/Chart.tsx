// A bar chart drawn by Chartist into a box whose accessible name says what it
// shows; its numbers are in the table the page puts beside it, so the drawing
// itself is a picture to assistive technology.
import { barChart } from 'chartist';
import 'chartist/dist/index.css';
import { useEffect, useRef } from 'preact/hooks';

export interface Series {
  name: string;
  values: number[];
}

interface Props {
  /** The chart's accessible name. */
  label: string;
  labels: string[];
  series: Series[];
  stacked?: boolean;
  horizontal?: boolean;
  /** The drawing's height in px. */
  height?: number;
}

export function Chart({ label, labels, series, stacked, horizontal, height = 260 }: Props) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    // Horizontal bars are laid out from the bottom up: the first label goes last to stand on top.
    const order = <T,>(xs: T[]) => (horizontal ? [...xs].reverse() : xs);
    const chart = barChart(
      box.current,
      { labels: order(labels), series: series.map((s) => ({ name: s.name, data: order(s.values) })) },
      {
        height: `${height}px`,
        labels: 'svg',
        stackBars: stacked,
        horizontalBars: horizontal,
        seriesBarDistance: 12,
        chartPadding: { top: 12, right: 16, bottom: 4, left: horizontal ? 24 : 4 },
        // Whole numbers only: these are counts.
        ...(horizontal
          ? { axisX: { onlyInteger: true }, axisY: { offset: 110 } }
          : { axisY: { onlyInteger: true } }),
      },
    );
    return () => chart.detach();
  }, [labels, series, stacked, horizontal, height]);
  return <div ref={box} class="chart" role="img" aria-label={label} />;
}

/** The legend: each series' colour and name, in the series' order. */
export function Legend({ series }: { series: Series[] }) {
  return (
    <ul class="legend" aria-hidden="true">
      {series.map((s, i) => (
        <li key={s.name}>
          <span class={`swatch ct-series-${String.fromCharCode(97 + (i % 26))}`} />
          {s.name}
        </li>
      ))}
    </ul>
  );
}
