// The chart above a confidence view's cards: each interval's midpoint against the accuracy its
// card shows, one series per column, beside the diagonal where the two agree. Plain SVG, drawn in
// a fixed frame that scales with the page, so its 12-unit labels stay 12 pixels or more on a
// 360-pixel phone; screen readers get the same figures as a list.
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { axisStart, pointText } from './calibration_rules.ts';
import type { Calibration, CalibrationPoint } from './calibration_rules.ts';

export const CHART_TITLE = 'Confidence against accuracy';

/**
 * Units of the viewBox rather than screen pixels: every coordinate, radius and font size in the
 * plot is given in this 320 by 216 frame and scales with it.
 */
const WIDTH = 320;
const HEIGHT = 216;
// Room on the right for the last interval's marks, which stand a little apart beside 100.
const PLOT = { left: 40, right: WIDTH - 20, top: 10, bottom: HEIGHT - 44 };
/** On a tablet the frame would grow its labels to twice the page's text. */
const MAX_WIDTH = 420;
const FONT = 12;
/**
 * Radii for the smallest and the largest number of predictions. The lower bound keeps a mark
 * visible when its count is tiny beside the largest one.
 */
const RADIUS = { min: 3.5, max: 8 };
/** Columns of one interval stand a little apart, so equal figures do not hide each other. */
const DODGE = 5;

type Shape = 'circle' | 'square' | 'triangle' | 'diamond';
/**
 * A series takes its shape by its index, starting again at the circle after the fourth. Plot and
 * Legend both index this list the same way, so reordering it changes both together.
 */
const SHAPES: readonly Shape[] = ['circle', 'square', 'triangle', 'diamond'];

/**
 * Clips the list to one pixel instead of using display: none, which would also take it away from
 * screen readers.
 */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** A mark of `shape` around (x, y), about as large as a circle of radius r. */
function Mark({
  shape,
  x,
  y,
  r,
  color,
}: {
  readonly shape: Shape;
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly color: string;
}): ReactElement {
  // A white edge keeps overlapping marks apart.
  const paint = { fill: color, stroke: useTheme().palette.common.white, strokeWidth: 1 } as const;
  // There is no default case: each shape returns its own element, so a shape added to the union
  // needs a case here too.
  switch (shape) {
    case 'circle':
      return <circle cx={x} cy={y} r={r} {...paint} />;
    case 'square': {
      // Half the side. At 0.9 r the square's area is 3.24 r², close to the circle's 3.14 r², so no
      // shape looks like a larger count.
      const s = r * 0.9;
      return <rect x={x - s} y={y - s} width={2 * s} height={2 * s} {...paint} />;
    }
    case 'triangle': {
      // The tip lies s above the centre and the base 0.75 s below it, so the triangle stands
      // around the point rather than on it.
      const s = r * 1.2;
      return (
        <path d={`M${x} ${y - s}L${x + s} ${y + s * 0.75}L${x - s} ${y + s * 0.75}Z`} {...paint} />
      );
    }
    case 'diamond': {
      // Half the diagonal, which gives an area of 2 s², about 3.13 r², again near the circle's.
      const s = r * 1.25;
      return <path d={`M${x} ${y - s}L${x + s} ${y}L${x} ${y + s}L${x - s} ${y}Z`} {...paint} />;
    }
  }
}

/** Every 10, or every 20 on a longer axis, always with 100. */
function ticksFrom(start: number): number[] {
  // A start of 50 gives 50, 60 and so on to 100; a start of 30 spans 70, so the step is 20 and the
  // ticks are 40, 60, 80 and 100.
  const step = 100 - start > 60 ? 20 : 10;
  const ticks: number[] = [];
  // Rounding up to a multiple of the step keeps the first tick inside the plot, and since 100 is a
  // multiple of both steps the loop ends exactly on it.
  for (let t = Math.ceil(start / step) * step; t <= 100; t += step) ticks.push(t);
  return ticks;
}

/**
 * Needs at least one point, which CalibrationChart checks before rendering it. SVG paints in
 * document order, so the grid comes first, then the diagonal, the series lines, and the marks on
 * top.
 */
function Plot({ calibration }: { readonly calibration: Calibration }): ReactElement {
  const theme = useTheme();
  const { chartSeries, chartGrid, chartReference } = theme.cv.color;
  const textColor = theme.cv.text.mediumBody.color;
  const { series, points } = calibration;
  // One start serves both axes, which is what makes the corner-to-corner line mean equal figures.
  // It is 50 at most, so the divisor 100 - start below is never zero.
  const start = axisStart(points);
  // Maps a percentage to the frame: with a start of 50, 75 lies halfway, at 40 + 0.5 × 260 = 170.
  const x = (v: number) => PLOT.left + ((v - start) / (100 - start)) * (PLOT.right - PLOT.left);
  // Subtracted from the bottom because SVG's y grows downwards: with a start of 50, 75 lands at
  // 172 - 81 = 91.
  const y = (v: number) => PLOT.bottom - ((v - start) / (100 - start)) * (PLOT.bottom - PLOT.top);
  // At least 1, as calibration() drops points without predictions, so the division in radius is
  // sound.
  const most = Math.max(...points.map((p) => p.count));
  // The square root tempers large counts: a quarter of the highest count gets 3.5 + 4.5 × 0.5 =
  // 5.75, not 4.6.
  const radius = (count: number) =>
    RADIUS.min + (RADIUS.max - RADIUS.min) * Math.sqrt(count / most);
  // Centres the group on the midpoint: four series shift by -7.5, -2.5, 2.5 and 7.5. Only x is
  // shifted, so the accuracy is read off exactly.
  const dodge = (s: number) => (s - (series.length - 1) / 2) * DODGE;
  const place = (p: CalibrationPoint) => {
    const s = series.indexOf(p.series);
    return { s, px: x(p.stated) + dodge(s), py: y(p.accuracy) };
  };
  const ticks = ticksFrom(start);
  const label = {
    fontSize: FONT,
    fill: textColor,
    fontFamily: theme.cv.text.mediumBody.fontFamily,
  };
  return (
    <svg
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      aria-hidden
      style={{ display: 'block', maxWidth: MAX_WIDTH, margin: '0 auto' }}
    >
      {ticks.map((t) => (
        <g key={t}>
          <line x1={x(t)} x2={x(t)} y1={PLOT.top} y2={PLOT.bottom} stroke={chartGrid} />
          <line x1={PLOT.left} x2={PLOT.right} y1={y(t)} y2={y(t)} stroke={chartGrid} />
          <text x={x(t)} y={PLOT.bottom + 16} textAnchor="middle" {...label}>
            {t}
          </text>
          <text x={PLOT.left - 5} y={y(t) + 4} textAnchor="end" {...label}>
            {t}
          </text>
        </g>
      ))}
      <text x={(PLOT.left + PLOT.right) / 2} y={HEIGHT - 6} textAnchor="middle" {...label}>
        Confidence (%)
      </text>
      <text
        transform={`translate(11 ${(PLOT.top + PLOT.bottom) / 2}) rotate(-90)`}
        textAnchor="middle"
        {...label}
      >
        Accuracy (%)
      </text>
      <line
        x1={x(start)}
        y1={y(start)}
        x2={x(100)}
        y2={y(100)}
        stroke={chartReference}
        strokeWidth={1.5}
        strokeDasharray="5 4"
      />
      {series.map((name, s) => {
        // The points arrive sorted by midpoint and filter keeps that order, so the line runs from
        // left to right.
        const own = points.filter((p) => p.series === name).map(place);
        // A single point has nothing to connect; its mark is still drawn below.
        if (own.length < 2) return null;
        return (
          <polyline
            key={name}
            points={own.map((p) => `${p.px},${p.py}`).join(' ')}
            fill="none"
            stroke={chartSeries[s % chartSeries.length]}
            strokeWidth={1}
            strokeOpacity={0.45}
          />
        );
      })}
      <g data-testid="CalibrationPoints">
        {points.map((p, i) => {
          // The same placement as for the lines, so each mark sits on its line's corner.
          const { s, px, py } = place(p);
          return (
            <Mark
              key={i}
              shape={SHAPES[s % SHAPES.length] as Shape}
              x={px}
              y={py}
              r={radius(p.count)}
              color={chartSeries[s % chartSeries.length] as string}
            />
          );
        })}
      </g>
    </svg>
  );
}

/**
 * Hidden from screen readers, since shapes and colours say nothing there and the list in
 * CalibrationChart names each series in words.
 */
function Legend({ series }: { readonly series: readonly string[] }): ReactElement {
  const theme = useTheme();
  const { chartSeries, chartReference } = theme.cv.color;
  const item: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4 };
  return (
    <div
      aria-hidden
      style={{
        ...theme.cv.text.mediumBody,
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: 12,
        rowGap: 2,
        padding: '2px 8px 8px',
      }}
    >
      <span style={item}>
        Bet
        {series.map((name, s) => (
          <span key={name} style={item}>
            <svg width={16} height={16} viewBox="0 0 16 16">
              <Mark
                shape={SHAPES[s % SHAPES.length] as Shape}
                x={8}
                y={8}
                r={5.5}
                color={chartSeries[s % chartSeries.length] as string}
              />
            </svg>
            {name}
          </span>
        ))}
      </span>
      <span style={item}>
        <svg width={22} height={16} viewBox="0 0 22 16">
          <line
            x1={1}
            y1={8}
            x2={21}
            y2={8}
            stroke={chartReference}
            strokeWidth={1.5}
            strokeDasharray="5 4"
          />
        </svg>
        accuracy equals confidence
      </span>
      <span>larger mark: more predictions</span>
    </div>
  );
}

/** Nothing when no interval card can be placed on the chart. */
export function CalibrationChart({
  calibration,
}: {
  readonly calibration: Calibration;
}): ReactElement | null {
  // Called before the early return because hooks must run in the same order on every render. The
  // generated id ties the figure to its heading without clashing when several charts share a page.
  const titleId = useId();
  // Also protects Plot, where the maximum of an empty list of counts would be -Infinity.
  if (calibration.points.length === 0) return null;
  return (
    <Paper
      elevation={0}
      data-testid="CalibrationChart"
      sx={{
        bgcolor: 'common.white',
        borderRadius: '15px',
        boxShadow: (theme) => `0 1px 5px ${theme.palette.grey[500]}`,
        mb: '8px',
        overflow: 'hidden',
      }}
    >
      <figure aria-labelledby={titleId} style={{ margin: 0 }}>
        <Typography
          id={titleId}
          variant="mediumHeadline"
          component="h2"
          sx={{ display: 'block', bgcolor: 'background.default', px: 1, py: 0.5 }}
        >
          {CHART_TITLE}
        </Typography>
        <div style={{ padding: '6px 4px 0' }}>
          <Plot calibration={calibration} />
        </div>
        <Legend series={calibration.series} />
        <ul style={VISUALLY_HIDDEN} data-testid="CalibrationFigures">
          <li>The dashed line is where accuracy equals confidence.</li>
          {calibration.points.map((p, i) => (
            <li key={i}>{pointText(p)}</li>
          ))}
        </ul>
      </figure>
    </Paper>
  );
}
