export const chartWidth = 320;
export const chartHeight = 90;
const margin = 6;
const span = chartWidth - 2 * margin;
const rise = chartHeight - 2 * margin;

export interface ChartPoint {
  x: number;
  y: number;
}

/** Height of a score from 1 (bottom) to 5 (top), inside the chart's margin. */
export function scoreY(score: number): number {
  return chartHeight - margin - ((score - 1) / 4) * rise;
}

/** First score at the left edge, last at the right; a single score stays at the left. */
export function chartPoints(scores: readonly number[]): ChartPoint[] {
  const step = scores.length > 1 ? span / (scores.length - 1) : 0;
  return scores.map((score, i) => ({ x: margin + i * step, y: scoreY(score) }));
}

export const guideScores = [1, 3, 5] as const;
export const guideFromX = margin;
export const guideToX = chartWidth - margin;
