// The records the backend answers with, as schemas that agree with the domain's
// types. Objects stay open: a record may carry fields the app does not read.
import * as Type from 'typebox';
import type {
  AchievementDef,
  AchievementsSnapshot,
  Capsule,
  ChronicleCard,
  CollectionDetail,
  Completion,
  EvidenceEntry,
  EvidenceRef,
  Exhibit,
  GenerationJob,
  ImportCounts,
  MoodEntry,
  MuseumCollection,
  MuseumSnapshot,
  NotificationPreferences,
  Quest,
  Report,
  ReportResult,
  SearchHit,
  TimelineDay,
  TimelineItem,
  User,
  UserStats,
} from '../domain';
import {
  CategoryField,
  Clock,
  EvidenceTypeField,
  MoodField,
  Nullable,
  QuestStatusField,
  ReportStatusField,
  ReportTypeField,
  SceneField,
  SearchFieldField,
  SearchHitKindField,
  recordOf,
} from './fields';

/**
 * Answer lists carry no bound on count or entry length. An empty list passes, null does not.
 */
const Strings = Type.Array(Type.String());

/**
 * The doubled call lets the domain type be named while the schema's type is inferred from the
 * argument. At run time the schema comes back unchanged; if it and Quest disagree, the second call
 * demands an argument of type never and stops compiling. again_of may be absent, null or a string,
 * while batch_id must be present even when null.
 */
export const QuestRecord = recordOf<Quest>()(
  Type.Object({
    id: Type.String(),
    user_id: Type.String(),
    batch_id: Nullable(Type.String()),
    source: Type.String(),
    title: Type.String(),
    description: Type.String(),
    scene: SceneField,
    duration: Type.Number(),
    category: CategoryField,
    materials: Strings,
    safety_tip: Type.String(),
    evidence_type: EvidenceTypeField,
    hidden_meaning: Type.String(),
    tags: Strings,
    status: QuestStatusField,
    is_daily: Type.Number(),
    created_at: Type.Number(),
    completed_at: Nullable(Type.Number()),
    again_of: Type.Optional(Nullable(Type.String())),
  }),
);

export const EvidenceRefRecord = recordOf<EvidenceRef>()(
  Type.Object({
    id: Type.String(),
    completion_id: Type.String(),
    type: EvidenceTypeField,
    text_content: Nullable(Type.String()),
  }),
);

export const ChronicleCardRecord = recordOf<ChronicleCard>()(
  Type.Object({
    narrative: Type.String(),
    achievement: Type.String(),
    tags: Strings,
    quote: Type.String(),
    local: Type.Optional(Type.Boolean()),
  }),
);

/**
 * The records nested here must stand above it, since these constants are evaluated in order at
 * load. card may be null but not missing, quest may be missing but not null, and evidence is
 * required even when empty.
 */
export const CompletionRecord = recordOf<Completion>()(
  Type.Object({
    id: Type.String(),
    quest_id: Type.String(),
    user_id: Type.String(),
    note: Nullable(Type.String()),
    mood: Nullable(MoodField),
    card: Nullable(ChronicleCardRecord),
    completed_at: Type.Number(),
    created_at: Type.Number(),
    quest: Type.Optional(QuestRecord),
    pending: Type.Optional(Type.Boolean()),
    evidence: Type.Array(EvidenceRefRecord),
  }),
);

const EvidenceEntryRecord = recordOf<EvidenceEntry>()(Type.Object({ id: Type.String(), type: EvidenceTypeField }));

const TimelineItemRecord = recordOf<TimelineItem>()(
  Type.Object({
    id: Type.String(),
    quest_id: Type.String(),
    title: Type.String(),
    category: CategoryField,
    mood: Nullable(MoodField),
    note: Nullable(Type.String()),
    completed_at: Type.Number(),
    evidence: Type.Array(EvidenceEntryRecord),
  }),
);

/**
 * date is plain text here: the DateKey pattern guards requests, not this answer. mood_score has no
 * range either, and a day with no items passes.
 */
export const TimelineDayRecord = recordOf<TimelineDay>()(
  Type.Object({
    date: Type.String(),
    summary: Nullable(Type.String()),
    keywords: Strings,
    mood_score: Nullable(Type.Number()),
    mood_note: Nullable(Type.String()),
    items: Type.Array(TimelineItemRecord),
  }),
);

/**
 * Plain properties, not a schema, so that two object schemas can spread them. thumb and evidence
 * stay out because the two differ on whether they are required. A change here must suit both
 * Exhibit and CollectionDetail, or compilation fails.
 */
const exhibitFields = {
  id: Type.String(),
  quest_id: Type.Optional(Type.String()),
  again_of: Type.Optional(Nullable(Type.String())),
  title: Type.String(),
  category: CategoryField,
  mood: Nullable(MoodField),
  completed_at: Type.Number(),
};

const ExhibitRecord = recordOf<Exhibit>()(
  Type.Object({ ...exhibitFields, thumb: Nullable(Type.String()), evidence: Type.Array(EvidenceEntryRecord) }),
);

export const MuseumCollectionRecord = recordOf<MuseumCollection>()(
  Type.Object({ id: Type.String(), name: Type.String(), count: Type.Number() }),
);

/**
 * Groups hold exhibit ids as bare strings, and the schema does not check that an id occurs in
 * exhibits. byMood takes no null mood although an exhibit's own mood may be null, so its groups
 * need not cover every exhibit.
 */
export const MuseumSnapshotRecord = recordOf<MuseumSnapshot>()(
  Type.Object({
    stats: Type.Object({ total: Type.Number(), days: Type.Number(), photoCount: Type.Number(), voiceCount: Type.Number() }),
    exhibits: Type.Array(ExhibitRecord),
    byCategory: Type.Array(Type.Object({ category: CategoryField, count: Type.Number(), ids: Type.Array(Type.String()) })),
    byMood: Type.Array(Type.Object({ mood: MoodField, ids: Type.Array(Type.String()) })),
    byMonth: Type.Array(Type.Object({ month: Type.String(), ids: Type.Array(Type.String()) })),
    collections: Type.Array(MuseumCollectionRecord),
  }),
);

/**
 * thumb may be absent, null or text here and evidence may be absent, gaps that ExhibitRecord rules
 * out.
 */
export const CollectionDetailRecord = recordOf<CollectionDetail>()(
  Type.Object({
    collection: MuseumCollectionRecord,
    exhibits: Type.Array(
      Type.Object({
        ...exhibitFields,
        thumb: Type.Optional(Nullable(Type.String())),
        evidence: Type.Optional(Type.Array(EvidenceEntryRecord)),
      }),
    ),
  }),
);

/**
 * progress is null or exactly two numbers: [3, 10] passes, [3] fails. The schema sets no order
 * between the two.
 */
const AchievementDefRecord = recordOf<AchievementDef>()(
  Type.Object({
    code: Type.String(),
    name: Type.String(),
    icon: Type.String(),
    description: Type.String(),
    unlocked: Type.Boolean(),
    unlocked_at: Nullable(Type.Number()),
    progress: Nullable(Type.Tuple([Type.Number(), Type.Number()])),
  }),
);

export const AchievementsSnapshotRecord = recordOf<AchievementsSnapshot>()(
  Type.Object({ definitions: Type.Array(AchievementDefRecord), unlocked_count: Type.Number() }),
);

/**
 * content must be a string even for a locked capsule, and the schema does not tie locked or opened
 * to open_at.
 */
export const CapsuleRecord = recordOf<Capsule>()(
  Type.Object({
    id: Type.String(),
    title: Type.String(),
    content: Type.String(),
    locked: Type.Boolean(),
    opened: Type.Boolean(),
    created_at: Type.Number(),
    open_at: Type.Number(),
  }),
);

/**
 * score is any number here; the whole-number and range rule sits in the logMood request.
 */
export const MoodEntryRecord = recordOf<MoodEntry>()(
  Type.Object({ date: Type.String(), score: Type.Number(), note: Nullable(Type.String()) }),
);

const ReportRecord = recordOf<Report>()(
  Type.Object({
    type: ReportTypeField,
    period: Type.String(),
    created_at: Type.Number(),
    content: Type.Object({
      title: Type.String(),
      summary: Type.String(),
      mood_trend: Type.String(),
      keywords: Strings,
      moments: Strings,
      suggestion: Type.String(),
      closing: Type.String(),
    }),
  }),
);

/**
 * status and report are checked apart, so a null report passes with any status and a caller must
 * test report itself before reading it.
 */
export const ReportResultRecord = recordOf<ReportResult>()(
  Type.Object({ status: ReportStatusField, report: Nullable(ReportRecord) }),
);

/**
 * status is free text, not an enum, so a reader must cope with a value it does not know. quests
 * must be present and may be empty.
 */
export const GenerationJobRecord = recordOf<GenerationJob>()(
  Type.Object({ status: Type.String(), quests: Type.Array(QuestRecord) }),
);

export const UserRecord = recordOf<User>()(
  Type.Object({ id: Type.String(), username: Type.String(), nickname: Nullable(Type.String()), created_at: Type.Number() }),
);

/**
 * Every count is required, so a kind with nothing to report is sent as 0, not left out. The import
 * answer uses this twice, for restored and for skipped.
 */
export const ImportCountsRecord = recordOf<ImportCounts>()(
  Type.Object({
    quests: Type.Number(),
    completions: Type.Number(),
    evidence: Type.Number(),
    collections: Type.Number(),
    capsules: Type.Number(),
    moods: Type.Number(),
  }),
);

export const UserStatsRecord = recordOf<UserStats>()(
  Type.Object({ total: Type.Number(), days: Type.Number(), streak: Type.Number() }),
);

/**
 * Closed, unlike the other records: an extra key fails, both at the top and inside quiet_hours.
 * quiet_hours must be present here, null for none, although the subscribe request may leave it
 * out. start and end are checked one by one, so a start later than end passes.
 */
export const NotificationPreferencesRecord = recordOf<NotificationPreferences>()(
  Type.Object(
    {
      daily_reminder: Type.Boolean(),
      time: Clock,
      quiet_hours: Nullable(Type.Object({ start: Clock, end: Clock }, { additionalProperties: false })),
    },
    { additionalProperties: false },
  ),
);

/**
 * before, match and after are separate required strings, each allowed to be empty; only title may
 * be null.
 */
export const SearchHitRecord = recordOf<SearchHit>()(
  Type.Object({
    kind: SearchHitKindField,
    id: Type.String(),
    at: Type.Number(),
    title: Nullable(Type.String()),
    field: SearchFieldField,
    before: Type.String(),
    match: Type.String(),
    after: Type.String(),
  }),
);
