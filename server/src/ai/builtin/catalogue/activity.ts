import type { Category, EvidenceType } from '../../../../../src/domain';

/**
 * One real thing to do, as the built-in writer tells it. An activity is known by
 * its title as written here (with "{x}" where a fill goes): that text is what the
 * server stores about what it offered, so renaming an activity makes it a new one.
 *
 * "{x}" in the title and both descriptions takes one of the fills. Every fill is
 * chosen for this activity alone, so the tip and the meaning hold for each of them.
 */
export interface Activity {
  title: string;
  fills?: readonly string[];
  /** What the person does within ten minutes. */
  ten: string;
  /** The half-hour form: more steps, a further walk or a longer making, not only more time. */
  thirty: string;
  /** One or two things to have at hand; ["无"] when nothing is needed. */
  materials: readonly string[];
  /** One concrete precaution for this activity, or a light word that there is none. */
  tip: string;
  evidence: EvidenceType;
  /** Revealed after the quest is done: the point of it. */
  meaning: string;
  tags: readonly [string, string, string];
  /** Further flavours this activity answers just as well as its own. */
  alsoFor?: readonly Category[];
  /** A home activity that is quiet and dim enough for the last half hour before sleep. */
  evening?: true;
  /** A bedtime activity that only makes sense right before sleep (lights out, in bed). */
  night?: true;
  /** Needs daylight (the sun, clouds, birds about): not offered after dark. */
  daylight?: true;
}

/** Activities of one place, by their own flavour. */
export type PlaceActivities = Readonly<Record<Category, readonly Activity[]>>;

/** The novelty activities of "无聊" happen somewhere: at home or out of the door. */
export interface BoredActivity extends Activity {
  where: 'home' | 'out';
}

export type BoredActivities = Readonly<Record<Category, readonly BoredActivity[]>>;
