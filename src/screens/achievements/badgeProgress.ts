export function collectionPercent(unlocked: number, total: number): number {
  return total > 0 ? Math.round((unlocked / total) * 100) : 0;
}

export interface BadgeProgress {
  done: number;
  needed: number;
  remaining: number;
  /** Bar fill, 0 to 100. */
  percent: number;
}

export function badgeProgress([done, needed]: readonly [number, number]): BadgeProgress {
  // A badge that needs nothing more is as good as full.
  const percent = needed > 0 ? Math.min(100, (done / needed) * 100) : 100;
  return { done, needed, remaining: Math.max(0, needed - done), percent };
}
