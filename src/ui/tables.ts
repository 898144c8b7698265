import type { Category } from '../domain';
import type { IconName } from './iconRegistry';

export const tagColors = ['blue', 'green', 'orange', 'purple', 'teal', 'gray', 'red'] as const;
export type TagColor = (typeof tagColors)[number];

export const categoryTagColors: Record<Category, TagColor> = {
  relax: 'green',
  explore: 'blue',
  create: 'purple',
  observe: 'teal',
  adventure: 'orange',
};

/** Readers fall back to Sparkles for a category that is not listed. */
export const categoryIcons: Record<Category, IconName> = {
  relax: 'Coffee',
  explore: 'Compass',
  create: 'Palette',
  observe: 'Eye',
  adventure: 'Mountain',
};
