import { useId } from 'react';
import { chartHeight, chartPoints, chartWidth, guideFromX, guideScores, guideToX, scoreY } from './chartGeometry';

export interface MoodChartProps {
  /** Scores from 1 to 5, oldest first. */
  scores: readonly number[];
}

export function MoodChart({ scores }: MoodChartProps) {
  // Ids from useId carry characters that url(#…) does not accept.
  const gradientId = `wf-mood-line-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const points = chartPoints(scores);
  return (
    <svg className="wf-mood-chart" viewBox={`0 0 ${chartWidth} ${chartHeight}`} width="100%" role="img" aria-label="心情趋势图">
      <defs>
        {/* In user space: a flat line has a bounding box of no height, which a box-relative gradient would not paint. */}
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={chartWidth} y2={0}>
          <stop offset="0%" style={{ stopColor: 'var(--wf-chart-from)' }} />
          <stop offset="100%" style={{ stopColor: 'var(--wf-blue)' }} />
        </linearGradient>
      </defs>
      {guideScores.map((score) => (
        <line
          key={score}
          data-guide={score}
          x1={guideFromX}
          x2={guideToX}
          y1={scoreY(score)}
          y2={scoreY(score)}
          style={{ stroke: 'var(--wf-hairline)' }}
          strokeWidth={1}
          strokeDasharray="3 4"
        />
      ))}
      <polyline
        points={points.map((point) => `${point.x},${point.y}`).join(' ')}
        fill="none"
        stroke={`url(#${gradientId})`}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {points.map((point, i) => (
        <circle key={i} cx={point.x} cy={point.y} r={3} style={{ fill: 'var(--wf-blue)' }} />
      ))}
    </svg>
  );
}
