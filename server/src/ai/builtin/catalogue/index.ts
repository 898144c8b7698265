import { categories, type Category, type Scene } from '../../../../../src/domain';
import type { Activity } from './activity';
import { bedtime } from './bedtime';
import { bored } from './bored';
import { home } from './home';
import { out } from './out';

export interface CatalogueEntry {
  activity: Activity;
  /** The place and flavour it was written for. */
  place: Scene;
  flavour: Category;
  /** Every place and flavour it is offered for. */
  places: readonly Scene[];
  flavours: readonly Category[];
}

/**
 * Where an activity may be offered besides the place it was written for: whatever
 * can be done at home or out of the door is also something new for a bored
 * afternoon; a quiet bedtime activity that needs no darkness is fine at home.
 */
function placesOf(place: Scene, activity: Activity, where?: 'home' | 'out'): Scene[] {
  switch (place) {
    case 'home':
      return activity.evening ? ['home', 'bored', 'bedtime'] : ['home', 'bored'];
    case 'out':
      return ['out', 'bored'];
    case 'bedtime':
      return activity.night ? ['bedtime'] : ['bedtime', 'home'];
    case 'bored':
      return where ? ['bored', where] : ['bored'];
  }
}

function entries(): CatalogueEntry[] {
  const list: CatalogueEntry[] = [];
  const add = (place: Scene, flavour: Category, activity: Activity, where?: 'home' | 'out') =>
    list.push({ activity, place, flavour, places: placesOf(place, activity, where), flavours: [flavour, ...(activity.alsoFor ?? [])] });
  for (const flavour of categories) {
    for (const activity of home[flavour]) add('home', flavour, activity);
    for (const activity of out[flavour]) add('out', flavour, activity);
    for (const activity of bedtime[flavour]) add('bedtime', flavour, activity);
    for (const activity of bored[flavour]) add('bored', flavour, activity, activity.where);
  }
  return list;
}

export const catalogue: readonly CatalogueEntry[] = entries();

/** Hours in which the sky is too dark for an activity that needs daylight, all year round. */
export function isDark(hour: number): boolean {
  return hour < 7 || hour >= 18;
}

/** The activities that may be offered for a place and flavour, in catalogue order; unknown hour counts as day. */
export function poolFor(scene: Scene, category: Category, hour?: number): CatalogueEntry[] {
  const dark = hour !== undefined && isDark(hour);
  return catalogue.filter(
    (entry) => entry.places.includes(scene) && entry.flavours.includes(category) && !(dark && entry.activity.daylight),
  );
}
