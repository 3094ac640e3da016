/*
 * Draws a line chart and a grouped bar chart as SVG from arrays holding one number per minute.
 * Both build a box from the width and the fixed height, round the largest value up to a top for
 * the scale, and pass the two to the shared axes. Points, bars, grid lines and labels all get
 * their positions from the same slotX and valueY helpers, which is what keeps them lined up.
 * Nothing is kept between renders.
 */
import React from 'react';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { ColorsConfig, type ColorToken } from '@/config/colors';

import { type ChartBox, chartBox, labelledMinutes, niceMax, slotX, valueY } from './chartScale';

/**
 * Used both as the Svg's height and as the height of the box, so the computed coordinates fit the
 * drawn area.
 */
export const CHART_HEIGHT = 150;

function Axes({ id, box, top, minutes }: { id: string; box: ChartBox; top: number; minutes: number }) {
  const base = valueY(box, 0, top);
  // The middle line sits at half the top, which may be a fraction: a top of 5 is labelled 2.5,
  // while a top of 10 gives a plain 5.
  const mid = valueY(box, top / 2, top);
  const high = valueY(box, top, top);
  return (
    <>
      {[high, mid].map((y) => (
        <Line
          key={y}
          x1={box.left}
          x2={box.width - box.right}
          y1={y}
          y2={y}
          stroke={ColorsConfig.chartGrid}
          strokeDasharray="3 3"
        />
      ))}
      <Line
        testID={`${id}-base`}
        x1={box.left}
        x2={box.width - box.right}
        y1={base}
        y2={base}
        stroke={ColorsConfig.chartGrid}
      />
      {[
        [top, high],
        [top / 2, mid],
        [0, base],
      ].map(([v, y]) => (
        <SvgText
          key={y}
          x={box.left - 6}
          y={y + 4}
          fontSize={10}
          fontFamily="sans-serif"
          fill={ColorsConfig.white}
          textAnchor="end"
        >
          {Number.isInteger(v) ? String(v) : v.toFixed(1)}
        </SvgText>
      ))}
      {labelledMinutes(minutes).map((i) => (
        <SvgText
          key={i}
          x={slotX(box, i, minutes)}
          y={box.height - 5}
          fontSize={10}
          fontFamily="sans-serif"
          fill={ColorsConfig.white}
          textAnchor="middle"
        >
          {`${i + 1}分`}
        </SvgText>
      ))}
    </>
  );
}

/** A line over the minutes, a point per minute (its test id names the minute), the peak marked. */
export function LineChart({
  id,
  values,
  color,
  width,
  peakLabel,
}: {
  id: string;
  values: readonly number[];
  color: ColorToken;
  width: number;
  /**
   * Left out, no peak is marked. Even when given, there is no mark for an empty series or one
   * whose highest value is 0.
   */
  peakLabel?: (peak: number) => string;
}) {
  const box = chartBox(width, CHART_HEIGHT);
  // The leading 0 matters for an empty array, where Math.max would otherwise return -Infinity.
  const top = niceMax(Math.max(0, ...values));
  const n = values.length;
  const pts = values.map((v, i) => [slotX(box, i, n), valueY(box, v, top)] as const);
  // Holds the index of the peak, not its value. The strict comparison keeps the earliest of equal
  // peaks: [3, 7, 7] gives 1. An empty array gives 0, which points at nothing, so the marker below
  // checks n first.
  const peak = values.reduce((best, v, i) => (v > values[best] ? i : best), 0);
  return (
    <Svg width={width} height={CHART_HEIGHT} testID={id}>
      <Axes id={id} box={box} top={top} minutes={n} />
      {n > 1 ? (
        <Polyline
          points={pts.map(([x, y]) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={ColorsConfig[color]}
          strokeWidth={2}
        />
      ) : null}
      {pts.map(([x, y], i) => (
        <Circle key={i} testID={`${id}-point-${i}`} cx={x} cy={y} r={n > 30 ? 1.5 : 3} fill={ColorsConfig[color]} />
      ))}
      {peakLabel && n > 0 && values[peak] > 0 ? (
        <>
          <Circle cx={pts[peak][0]} cy={pts[peak][1]} r={5} fill="none" stroke={ColorsConfig.white} strokeWidth={1.5} />
          <SvgText
            x={Math.min(Math.max(pts[peak][0], box.left + 30), width - box.right - 30)}
            y={Math.max(10, pts[peak][1] - 8)}
            fontSize={10}
            fontFamily="sans-serif"
            fill={ColorsConfig.white}
            textAnchor="middle"
          >
            {peakLabel(values[peak])}
          </SvgText>
        </>
      ) : null}
    </Svg>
  );
}

export interface BarSeries {
  /**
   * Becomes part of each bar's testID, so it should differ between the series of one chart.
   */
  name: string;
  values: readonly number[];
  color: ColorToken;
}

/** Bars side by side per minute, one per series; each bar's test id names the series and the minute. */
export function BarChart({ id, series, width }: { id: string; series: readonly BarSeries[]; width: number }) {
  const box = chartBox(width, CHART_HEIGHT);
  // The longest series sets the number of slots; a shorter one has no bars in the last minutes.
  const n = Math.max(0, ...series.map((s) => s.values.length));
  const top = niceMax(Math.max(0, ...series.flatMap((s) => s.values)));
  const slot = (width - box.left - box.right) / Math.max(1, n);
  // The bars of a minute share 80% of its slot, each between 1 and 12 wide. With two series, a
  // slot of 10 gives bars of 4, a slot of 40 would give 16 and is cut to 12, and a slot of 2 would
  // give 0.8 and is raised to 1.
  const barW = Math.max(1, Math.min(12, (slot * 0.8) / Math.max(1, series.length)));
  const base = valueY(box, 0, top);
  return (
    <Svg width={width} height={CHART_HEIGHT} testID={id}>
      <Axes id={id} box={box} top={top} minutes={n} />
      {series.map((s, si) =>
        s.values.map((v, i) => {
          // SVG's y grows downwards, so a bar starts at its value's y and reaches down to the base
          // line. Sideways, the minute's bars are centred on the slot as a group: two bars of 4
          // start at the slot's x minus 4 and at the x itself.
          const y = valueY(box, v, top);
          const x = slotX(box, i, n) - (barW * series.length) / 2 + si * barW;
          return (
            <Rect
              key={`${si}-${i}`}
              testID={`${id}-${s.name}-${i}`}
              x={x}
              y={y}
              width={barW}
              height={Math.max(0, base - y)}
              fill={ColorsConfig[s.color]}
            />
          );
        }),
      )}
    </Svg>
  );
}
