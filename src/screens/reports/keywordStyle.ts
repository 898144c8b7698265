/**
 * Styles keywords by zero-based rank: 20 px shrinking to 12, accents for two.
 */
export function keywordFontSize(index: number): number {
  return 20 - Math.min(2 * index, 8);
}

export function keywordColor(index: number): string {
  if (index === 0) return 'var(--wf-blue)';
  if (index === 1) return 'var(--wf-ink-purple)';
  return 'var(--wf-text-secondary)';
}
