/**
 * What one user meets from the built-in writer over a long stretch: 200 draws of
 * every place and flavour, and a year of quests of the day, with the server's own
 * memory of what it offered (a database in memory, the server's queries).
 * Run with `npm run writer-report`.
 */
import type { Kysely } from 'kysely';
import { categories, scenes, type Category, type Scene } from '../src/domain';
import { poolFor } from '../server/src/ai/builtin/catalogue';
import { builtinQuests, expand } from '../server/src/ai/builtin/quests';
import { catalogue } from '../server/src/ai/builtin/catalogue';
import type { QuestDraft } from '../server/src/ai/types';
import { openDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations';
import { addDays } from '../server/src/dates';
import { drawMemory, recentDailyActivities, recentDrawActivities } from '../server/src/db/offeredActivities';
import { questRow } from '../server/src/db/questRows';

/**
 * Durations alternate, so each pairing gets 100 draws of ten minutes and 100 of thirty.
 */
const drawsPerPairing = 200;
const dailyDays = 365;
const userId = 'report-user';

/**
 * Simulated time, shared by the draws and the daily year. It moves only in store(), so a run
 * doesn't depend on the real date.
 */
let clock = Date.UTC(2031, 0, 1);

/**
 * Saves one draw as offered, so that the next memory query can see it. A non-null daily date marks
 * the rows as quests of the day.
 */
async function store(db: Db, quests: QuestDraft[], daily: string | null): Promise<void> {
  const rows = quests.map((quest, i) =>
    questRow(quest, {
      id: `q${clock}-${i}`,
      user_id: userId,
      batch_id: null,
      source: daily ? 'daily' : 'builtin',
      is_daily: daily ? 1 : 0,
      daily_date: daily,
      created_at: clock + i,
    }),
  );
  // Moving on a second per call keeps ids unique and puts later draws after earlier ones; within a
  // draw, rows are 1 ms apart.
  clock += 1000;
  await db.insertInto('quests').values(rows).execute();
}

const byTitle = new Map(catalogue.map((entry) => [entry.activity.title, entry]));
/**
 * Drops the duration phrases, so two texts that differ only in the stated time count as equal:
 * 花三十分钟走 and 花十分钟走 both become 花走.
 */
const bare = (text: string) => text.replace(/十分钟|半小时|二十分钟|三十分钟/g, '');

/** The ten-minute form of the same activity with the same fill, to compare a half-hour quest with. */
function tenMinuteForm(quest: QuestDraft): string {
  // An activity absent from the catalogue gives an empty string, which then counts as different
  // from any description with text left.
  const entry = byTitle.get(quest.activity as string);
  if (!entry) return '';
  // The draft doesn't carry its fill here, so it is recovered by trying each candidate in the
  // title template until one reproduces the quest's title.
  const fill = entry.activity.fills?.find((candidate) => entry.activity.title.replaceAll('{x}', candidate) === quest.title) ?? null;
  return expand(entry, fill, { ...quest, duration: 10 }).description;
}

interface Row {
  pairing: string;
  pool: number;
  poolAfterDark: number;
  distinct: number;
  /**
   * Counted over the last drawMemory activities, not a literal 60; this name and the printed
   * heading have to agree with that constant.
   */
  repeatsWithin60: number;
  /**
   * Counts draws, not quests: a draw adds one at most, however many of its titles share a first
   * character.
   */
  sameOpening: number;
  longDiffers: string;
}

async function pairingRow(db: Db, scene: Scene, category: Category): Promise<Row> {
  const offered: string[] = [];
  let repeats = 0;
  let sameOpening = 0;
  let long = 0;
  let longDiffers = 0;
  for (let i = 0; i < drawsPerPairing; i += 1) {
    const duration = i % 2 === 0 ? 10 : 30;
    // Read afresh before each draw, so it reflects what the previous iterations stored.
    const avoidActivities = await recentDrawActivities(db, userId, scene, category);
    const quests = builtinQuests({ scene, category, duration, avoidTitles: [], avoidActivities, localHour: 10 }, Math.random);
    if (new Set(quests.map((quest) => quest.title.charAt(0))).size < quests.length) sameOpening += 1;
    for (const quest of quests) {
      // The push follows the check quest by quest, so an activity given twice within one draw also
      // counts as a repeat.
      if (offered.slice(-drawMemory).includes(quest.activity as string)) repeats += 1;
      offered.push(quest.activity as string);
      if (duration === 30) {
        long += 1;
        if (bare(quest.description) !== bare(tenMinuteForm(quest))) longDiffers += 1;
      }
    }
    await store(db, quests, null);
  }
  return {
    pairing: `${scene}/${category}`,
    pool: poolFor(scene, category, 10).length,
    poolAfterDark: poolFor(scene, category, 21).length,
    distinct: new Set(offered).size,
    repeatsWithin60: repeats,
    sameOpening,
    longDiffers: `${((100 * longDiffers) / long).toFixed(0)}% (${longDiffers}/${long})`,
  };
}

async function dailyYear(db: Db): Promise<{ days: number; worstRepeatsIn90: number }> {
  const first = '2032-01-01';
  const picked: string[] = [];
  for (let day = 0; day < dailyDays; day += 1) {
    const date = addDays(first, day);
    const avoidActivities = await recentDailyActivities(db, userId, date);
    const scene = scenes[day % scenes.length] as Scene;
    // Stepping by 3 reaches every category as long as their number is not a multiple of 3; five
    // would be visited as 0, 3, 1, 4, 2.
    const category = categories[(day * 3) % categories.length] as Category;
    // Only the first quest of the draw becomes the day's quest; the others are neither stored nor
    // counted.
    const [quest] = builtinQuests({ scene, category, duration: day % 2 === 0 ? 10 : 30, avoidTitles: [], avoidActivities, localHour: 9 }, Math.random);
    if (!quest) throw new Error('the writer answered no quest');
    picked.push(quest.activity as string);
    await store(db, [quest], date);
  }
  let worst = 0;
  // Slides a 90-day window one day at a time, 276 windows for 365 days. Length minus distinct
  // counts the extra occurrences, so an activity seen three times adds 2. Fewer than 90 days would
  // leave the result at 0.
  for (let end = 90; end <= picked.length; end += 1) {
    const window = picked.slice(end - 90, end);
    worst = Math.max(worst, window.length - new Set(window).size);
  }
  return { days: dailyDays, worstRepeatsIn90: worst };
}

async function main(): Promise<void> {
  const db = openDatabase(':memory:');
  await migrateToLatest(db as unknown as Kysely<unknown>);
  const rows: Row[] = [];
  for (const scene of scenes) {
    // Pairings run one after another against the same user and database, so history builds up
    // across the whole report.
    for (const category of categories) rows.push(await pairingRow(db, scene, category));
  }
  // The quest total assumes three quests per draw, 600 per pairing; it is not counted from the
  // results.
  console.info(`catalogue: ${catalogue.length} activities; ${drawsPerPairing} draws (${drawsPerPairing * 3} quests) per place and flavour, 10 and 30 minutes in turn, by day`);
  console.info('| pairing | pool by day | pool after dark | distinct offered | repeats within last 60 | draws sharing a first character | 30-min steps differ from 10-min |');
  console.info('|---|---|---|---|---|---|---|');
  for (const row of rows) {
    console.info(`| ${row.pairing} | ${row.pool} | ${row.poolAfterDark} | ${row.distinct} | ${row.repeatsWithin60} | ${row.sameOpening} | ${row.longDiffers} |`);
  }
  const daily = await dailyYear(db);
  console.info(`quest of the day over ${daily.days} days: at most ${daily.worstRepeatsIn90} repeated activities in any 90 consecutive days`);
  await db.destroy();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
