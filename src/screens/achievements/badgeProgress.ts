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

/** What a badge counts, by its code: days for streaks and day counts, photos, clips and so on. */
const progressUnits: Readonly<Record<string, string>> = {
  streak_3: '天',
  streak_7: '天',
  days_10: '天',
  mood_keeper: '天',
  photo_5: '张',
  voice_3: '段',
  all_flavours: '种口味',
  all_scenes: '种场景',
  storyteller: '次',
  capsule_first: '颗',
  curator: '个',
};

/** "还差 …" in the badge's own unit; a badge that counts completed quests counts 支. */
export function remainingLabel(code: string, remaining: number): string {
  const unit = Object.prototype.hasOwnProperty.call(progressUnits, code) ? progressUnits[code] : '支';
  return `还差 ${remaining} ${unit}`;
}
