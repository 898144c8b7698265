// The route map: every backend route with its method, path, request schemas and
// the schema of its answer's "data". The backend registers its handlers from it,
// the app's network calls are built from it and the scripted test server checks
// requests with it, so none of them can drift from the others.
import * as Type from 'typebox';
import type { TSchema } from 'typebox';
import {
  aiEndpointLength,
  capsuleLength,
  collectionNameLength,
  collectionSize,
  completionNoteLength,
  emailRule,
  evidencePerCompletion,
  evidenceTextLength,
  linkTokenMaxLength,
  mediaTypeMaxLength,
  monthKeyMaxLength,
  moodNoteLength,
  moodScoreRange,
  nicknameLength,
  passwordLength,
  pushSubscriptionLength,
  questMinutes,
  questText,
  searchCursorPattern,
  searchQueryLength,
  timeZoneMaxLength,
  usernameRule,
} from '../domain';
import {
  CapsuleDaysField,
  CategoryField,
  Clock,
  DateKey,
  DrawDurationField,
  EvidenceSizeField,
  EvidenceTypeField,
  Id,
  IdParams,
  LimitQuery,
  MoodField,
  Nullable,
  QuestStatusField,
  SceneField,
  Text,
  Timestamp,
} from './fields';
import {
  AchievementsSnapshotRecord,
  CapsuleRecord,
  CollectionDetailRecord,
  CompletionRecord,
  EvidenceRefRecord,
  GenerationJobRecord,
  ImportCountsRecord,
  MoodEntryRecord,
  MuseumCollectionRecord,
  MuseumSnapshotRecord,
  NotificationPreferencesRecord,
  QuestRecord,
  ReportResultRecord,
  SearchHitRecord,
  TimelineDayRecord,
  UserRecord,
  UserStatsRecord,
} from './records';

/**
 * The map can name only these four: an entry with another method, such as PUT, fails the satisfies
 * check at the end of routes until it is added here.
 */
export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The loose shape each entry is checked against. The schema keys matter by presence: PartOf gives
 * a schema's static type when the key is there and undefined when it is not, so the derived types
 * follow from which keys an entry has. Functions that take a plain RouteSpec, such as pathOf and
 * matchPath, see only these wide types; the precise ones live in the routes constant.
 */
export interface RouteSpec {
  /**
   * Half of a route's identity: /api/me serves getMe, updateMe and deleteMe, told apart by GET,
   * PATCH and DELETE. matchPath compares paths only, so whoever looks a route up must compare the
   * method as well.
   */
  method: Method;
  /** Path parameters are written ":name" and described by "params". */
  path: string;
  /**
   * Its keys must be the names written in path, which the compiler does not check. For
   * /api/quests/:id, matchPath turns /api/quests/a%20b into an id of "a b", already decoded, and
   * pathOf encodes it back. A name that pathOf is not given becomes an empty segment, which
   * matchPath refuses.
   */
  params?: TSchema;
  /**
   * Values arrive as text and are not coerced, so a numeric limit is described as a string with a
   * pattern and the handler converts it. Apart from q in search, the query members in this map are
   * optional, so handlers must cope with their absence.
   */
  query?: TSchema;
  /**
   * importData has no body schema because its file is read as a stream, so BodyOf gives undefined
   * there although the request carries a body. logout marks its whole object optional, not just
   * the member inside. Of the body schemas, only preferences and its quiet_hours are closed to
   * extra members.
   */
  body?: TSchema;
  /**
   * Keys are written in lower case because a schema matches them exactly, while HTTP header names
   * ignore case and Node hands them over in lower case. An entry names only the headers it needs,
   * since an open object lets the request's other headers through.
   */
  headers?: TSchema;
  /** The envelope's "data"; absent where the answer is a file or a page, not an envelope. */
  answer?: TSchema;
}

/**
 * Shared by login and resendVerify. It checks length only, where register applies
 * usernameRule.pattern, so a name outside that pattern can still pass here. An empty name fails.
 */
const SignInName = Type.String({ minLength: 1, maxLength: usernameRule.sentMax });
/**
 * Bounds a quest's materials and tags twice: how long one entry may be and how many there are. An
 * empty list passes, and so does an empty entry, since Text sets no minimum.
 */
const textList = Type.Array(Text(questText.listEntry), { maxItems: questText.listEntries });
/**
 * Shared by the delete routes. false is as valid as true, so a caller has to read the flag; a
 * well-formed answer alone does not mean that something was deleted.
 */
const Deleted = Type.Object({ deleted: Type.Boolean() });
/**
 * Shared by createQuest, getQuest and setQuestStatus, where the quest must be there. dailyQuest
 * spells out its own answer because its quest may be null.
 */
const QuestAnswer = Type.Object({ quest: QuestRecord });
/**
 * The monthly report is asked for with the same DateKey as the weekly one, not with a month as
 * timeline is. A request without a date passes the schema, which leaves the choice of period to
 * the handler.
 */
const ReportQuery = Type.Object({ date: Type.Optional(DateKey) });

/**
 * as const keeps each method and path a literal, and satisfies checks every entry without widening
 * it; a plain Record annotation would lose the route names and the part types inferred from them.
 * Order matters to a lookup that takes the first match: matchPath also fits /api/quests/daily to
 * /api/quests/:id, with "daily" as the id, so dailyQuest stands before getQuest. health,
 * verifyEmail, exportData and getEvidence have no answer schema, so AnswerOf gives undefined for
 * them.
 */
export const routes = {
  /** For a load balancer: { ok: true } while the database answers, needing no session. */
  health: { method: 'GET', path: '/api/health' },

  register: {
    method: 'POST',
    path: '/api/auth/register',
    body: Type.Object({
      username: Type.String({ pattern: usernameRule.pattern }),
      // Schema lengths count code points; the password's length in UTF-16 code
      // units is checked by the handler.
      password: Type.String({ maxLength: passwordLength.max }),
      email: Type.String({ maxLength: emailRule.maxLength, pattern: emailRule.pattern }),
    }),
    answer: Type.Object({ needVerify: Type.Literal(true), emailSent: Type.Boolean(), warning: Nullable(Type.String()) }),
  },
  verifyEmail: {
    method: 'GET',
    path: '/api/auth/verify',
    query: Type.Object({ token: Type.Optional(Type.String({ maxLength: linkTokenMaxLength })) }),
  },
  login: {
    method: 'POST',
    path: '/api/auth/login',
    body: Type.Object({
      username: SignInName,
      password: Type.String({ minLength: 1, maxLength: passwordLength.max }),
      tz: Type.Optional(Type.String({ maxLength: timeZoneMaxLength })),
    }),
    answer: Type.Object({ token: Type.String({ minLength: 1 }), expires_at: Type.Number(), user: UserRecord }),
  },
  logout: {
    method: 'POST',
    path: '/api/auth/logout',
    // The push subscription this browser held for the account, so a shared device stops ringing for it.
    body: Type.Optional(Type.Object({ push_endpoint: Type.Optional(Text(pushSubscriptionLength.endpoint)) })),
    answer: Type.Object({ signedOut: Type.Boolean() }),
  },
  resendVerify: {
    method: 'POST',
    path: '/api/auth/resend-verify',
    body: Type.Object({ username: SignInName }),
    answer: Type.Object({ sent: Type.Boolean() }),
  },

  getMe: {
    method: 'GET',
    path: '/api/me',
    answer: Type.Object({
      user: UserRecord,
      stats: UserStatsRecord,
      /** The server's own model, or null when it writes with its built-in writer alone. */
      server_model: Type.Optional(Nullable(Type.String())),
    }),
  },
  updateMe: {
    method: 'PATCH',
    path: '/api/me',
    body: Type.Object({ nickname: Nullable(Type.String({ maxLength: nicknameLength.sentMax })) }),
    answer: Type.Object({ user: UserRecord }),
  },
  deleteMe: { method: 'DELETE', path: '/api/me', answer: Deleted },
  exportData: { method: 'GET', path: '/api/me/export' },
  /**
   * The export file as the body, read as it streams; what it brought, what was already here,
   * and when its newest record was made (null without records), for the app to open that month.
   */
  importData: {
    method: 'POST',
    path: '/api/me/import',
    answer: Type.Object({ restored: ImportCountsRecord, skipped: ImportCountsRecord, latest_at: Nullable(Type.Number()) }),
  },

  createQuest: {
    method: 'POST',
    path: '/api/quests',
    body: Type.Object({
      id: Id,
      title: Type.String({ minLength: 1, maxLength: questText.title }),
      description: Type.Optional(Text(questText.description)),
      scene: SceneField,
      duration: Type.Integer({ minimum: questMinutes.min, maximum: questMinutes.max }),
      category: CategoryField,
      materials: Type.Optional(textList),
      safety_tip: Type.Optional(Text(questText.safetyTip)),
      evidence_type: Type.Optional(EvidenceTypeField),
      hidden_meaning: Type.Optional(Text(questText.hiddenMeaning)),
      tags: Type.Optional(textList),
      source: Type.Optional(Type.String({ minLength: 1, maxLength: questText.source })),
      /** An earlier quest of the caller's that this one walks again. */
      again_of: Type.Optional(Id),
    }),
    answer: QuestAnswer,
  },
  listQuests: { method: 'GET', path: '/api/quests', query: LimitQuery, answer: Type.Object({ quests: Type.Array(QuestRecord) }) },
  dailyQuest: { method: 'GET', path: '/api/quests/daily', answer: Type.Object({ quest: Nullable(QuestRecord) }) },
  startGeneration: {
    method: 'POST',
    path: '/api/quests/generate',
    body: Type.Object({ scene: SceneField, duration: DrawDurationField, category: CategoryField }),
    answer: Type.Object({ job_id: Type.String() }),
  },
  getGeneration: { method: 'GET', path: '/api/quests/generate/:id', params: IdParams, answer: GenerationJobRecord },
  getQuest: { method: 'GET', path: '/api/quests/:id', params: IdParams, answer: QuestAnswer },
  setQuestStatus: {
    method: 'PATCH',
    path: '/api/quests/:id',
    params: IdParams,
    body: Type.Object({ status: QuestStatusField }),
    answer: QuestAnswer,
  },

  createCompletion: {
    method: 'POST',
    path: '/api/completions',
    body: Type.Object({
      id: Id,
      quest_id: Id,
      note: Type.Optional(Nullable(Text(completionNoteLength.sentMax))),
      mood: Type.Optional(Nullable(MoodField)),
      completed_at: Timestamp,
      evidence_ids: Type.Optional(Type.Array(Id, { maxItems: evidencePerCompletion, uniqueItems: true })),
    }),
    answer: Type.Object({ completion: CompletionRecord, card_generating: Type.Boolean() }),
  },
  getCompletion: {
    method: 'GET',
    path: '/api/completions/:id',
    params: IdParams,
    answer: Type.Object({ completion: CompletionRecord, card_generating: Type.Boolean() }),
  },

  editCompletion: {
    method: 'PATCH',
    path: '/api/completions/:id',
    params: IdParams,
    body: Type.Object({
      note: Type.Optional(Nullable(Text(completionNoteLength.sentMax))),
      mood: Type.Optional(Nullable(MoodField)),
      /** The record's whole new list; ids of evidence not uploaded yet are left out. */
      evidence_ids: Type.Optional(Type.Array(Id, { maxItems: evidencePerCompletion, uniqueItems: true })),
    }),
    answer: Type.Object({ completion: CompletionRecord, card_generating: Type.Boolean() }),
  },
  deleteCompletion: { method: 'DELETE', path: '/api/completions/:id', params: IdParams, answer: Deleted },

  uploadEvidence: {
    method: 'POST',
    path: '/api/evidence/upload',
    headers: Type.Object({
      'x-evidence-id': Id,
      'x-evidence-type': EvidenceTypeField,
      'x-evidence-text': Type.Optional(Text(evidenceTextLength.sentMax)),
      'content-type': Text(mediaTypeMaxLength),
    }),
    answer: Type.Object({ evidence: EvidenceRefRecord }),
  },
  getEvidence: {
    method: 'GET',
    path: '/api/evidence/:id',
    params: IdParams,
    query: Type.Object({ size: Type.Optional(EvidenceSizeField) }),
  },
  /** The device's own thumbnail of a photo it uploaded; the photo stands without it. */
  uploadThumbnail: {
    method: 'POST',
    path: '/api/evidence/:id/thumb',
    params: IdParams,
    headers: Type.Object({ 'content-type': Text(mediaTypeMaxLength) }),
    answer: Type.Object({ stored: Type.Boolean() }),
  },

  timeline: {
    method: 'GET',
    path: '/api/timeline',
    query: Type.Object({ month: Type.Optional(Type.String({ maxLength: monthKeyMaxLength })) }),
    answer: Type.Object({ days: Type.Array(TimelineDayRecord) }),
  },
  museum: { method: 'GET', path: '/api/museum', answer: MuseumSnapshotRecord },
  createCollection: {
    method: 'POST',
    path: '/api/museum/collections',
    body: Type.Object({
      name: Text(collectionNameLength.sentMax),
      completion_ids: Type.Array(Id, { minItems: collectionSize.min, maxItems: collectionSize.max, uniqueItems: true }),
    }),
    answer: Type.Object({ collection: MuseumCollectionRecord }),
  },
  getCollection: { method: 'GET', path: '/api/museum/collections/:id', params: IdParams, answer: CollectionDetailRecord },
  achievements: { method: 'GET', path: '/api/achievements', answer: AchievementsSnapshotRecord },

  search: {
    method: 'GET',
    path: '/api/search',
    query: Type.Object({
      q: Type.String({ minLength: 1, maxLength: searchQueryLength.sentMax }),
      /** The "next" of the page before. */
      cursor: Type.Optional(Type.String({ pattern: searchCursorPattern })),
    }),
    answer: Type.Object({ hits: Type.Array(SearchHitRecord), next: Nullable(Type.String()) }),
  },

  createCapsule: {
    method: 'POST',
    path: '/api/capsules',
    body: Type.Object({ content: Text(capsuleLength.sentMax), days: CapsuleDaysField }),
    answer: Type.Object({ capsule: CapsuleRecord }),
  },
  listCapsules: { method: 'GET', path: '/api/capsules', answer: Type.Object({ capsules: Type.Array(CapsuleRecord) }) },
  openCapsule: { method: 'POST', path: '/api/capsules/:id/open', params: IdParams, answer: Type.Object({ capsule: CapsuleRecord }) },
  deleteCapsule: { method: 'DELETE', path: '/api/capsules/:id', params: IdParams, answer: Deleted },

  logMood: {
    method: 'POST',
    path: '/api/moods',
    body: Type.Object({
      score: Type.Integer({ minimum: moodScoreRange.min, maximum: moodScoreRange.max }),
      date: Type.Optional(DateKey),
      note: Type.Optional(Nullable(Text(moodNoteLength.sentMax))),
    }),
    answer: Type.Object({ mood: MoodEntryRecord }),
  },
  listMoods: { method: 'GET', path: '/api/moods', query: LimitQuery, answer: Type.Object({ moods: Type.Array(MoodEntryRecord) }) },

  weeklyReport: { method: 'GET', path: '/api/reports/weekly', query: ReportQuery, answer: ReportResultRecord },
  monthlyReport: { method: 'GET', path: '/api/reports/monthly', query: ReportQuery, answer: ReportResultRecord },

  subscribeNotifications: {
    method: 'POST',
    path: '/api/notifications/subscribe',
    body: Type.Object({
      preferences: Type.Object(
        {
          daily_reminder: Type.Boolean(),
          time: Clock,
          quiet_hours: Type.Optional(Nullable(Type.Object({ start: Clock, end: Clock }, { additionalProperties: false }))),
        },
        { additionalProperties: false },
      ),
      subscription: Type.Optional(
        Nullable(
          Type.Object({
            endpoint: Type.String({ maxLength: pushSubscriptionLength.endpoint, pattern: '^https://' }),
            expirationTime: Type.Optional(Nullable(Type.Number())),
            keys: Type.Object({
              p256dh: Text(pushSubscriptionLength.p256dh),
              auth: Text(pushSubscriptionLength.auth),
            }),
          }),
        ),
      ),
    }),
    answer: Type.Object({ preferences: NotificationPreferencesRecord, subscribed: Type.Boolean() }),
  },
  unsubscribeNotifications: {
    method: 'POST',
    path: '/api/notifications/unsubscribe',
    body: Type.Object({ endpoint: Text(pushSubscriptionLength.endpoint) }),
    answer: Type.Object({ subscribed: Type.Boolean() }),
  },
  pushServerKey: { method: 'GET', path: '/api/notifications/vapid-key', answer: Type.Object({ public_key: Type.String() }) },

  testAi: {
    method: 'POST',
    path: '/api/ai/test',
    body: Type.Object({
      base: Type.String({ minLength: 1, maxLength: aiEndpointLength.base }),
      key: Type.String({ minLength: 1, maxLength: aiEndpointLength.key }),
      model: Type.Optional(Text(aiEndpointLength.model)),
    }),
    answer: Type.Object({ latency_ms: Type.Number() }),
  },
} as const satisfies Record<string, RouteSpec>;

/**
 * The exact type of the map, from which the parts of one route can be read: BodyOf for login has
 * username and password as strings and tz as an optional one, while BodyOf for getMe is undefined.
 * Being taken from the value, it follows each schema edit, and callers that no longer fit stop
 * compiling.
 */
export type Routes = typeof routes;
/**
 * The union of the map's keys, such as "getMe" or "search". It grows with each new entry, and
 * renaming a key breaks its typed users at compile time even when method and path stay the same.
 */
export type RouteName = keyof Routes;
