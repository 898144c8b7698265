// One request for every route of the map, each of the shape its schemas allow.
// The table must name every route and fit each one's parts, so a route added or
// changed in the map without a fitting sample is a compile error.
import type { TSchema } from 'typebox';
import type { BodyOf, HeadersOf, ParamsOf, QueryOf } from '../parts';
import type { RouteName, Routes, RouteSpec } from '../routes';

/**
 * An object type with no keys. Intersecting with it adds no property, so a part the route does not
 * declare leaves no trace in the request type.
 */
type Nothing = Record<never, never>;
/**
 * True when R declares part K with a schema: for K = 'body' the test is whether R extends `{ body:
 * TSchema }`. A part that is missing, or only optional in R, gives false.
 */
type Has<R, K extends string> = R extends { [P in K]: TSchema } ? true : false;

/**
 * Each line adds one part or Nothing, so a spec with `params` and `body` schemas gives a type that
 * requires both keys. A declared part is required even when all its own fields are optional, which
 * is why listMoods and monthlyReport carry an empty `query` instead of leaving it out.
 */
export type SampleRequest<R extends RouteSpec> = (Has<R, 'params'> extends true ? { params: ParamsOf<R> } : Nothing) &
  (Has<R, 'query'> extends true ? { query: QueryOf<R> } : Nothing) &
  (Has<R, 'body'> extends true ? { body: BodyOf<R> } : Nothing) &
  (Has<R, 'headers'> extends true ? { headers: HeadersOf<R> } : Nothing);

/**
 * createQuest sends this as the new quest's own id, and getQuest, setQuestStatus and
 * createCompletion refer to it afterwards. Sent in table order, the requests therefore name a
 * quest that an earlier one asked for. The value has to keep to idRule: letters, digits,
 * underscore and hyphen, at most 64 characters.
 */
const questId = 'sample-quest-1';
/**
 * Introduced by createCompletion, then used to read and edit the record and to fill a collection.
 * deleteCompletion uses it too and stands near the end, after those requests.
 */
const completionId = 'sample-completion-1';
/**
 * uploadEvidence sends it in a header before createCompletion lists it in `evidence_ids`, so the
 * file precedes the record that takes it up. The edit names it again to keep the file on the
 * record.
 */
const evidenceId = 'sample-evidence-1';

/** In route map order except that the requests which end the session or the account come last. */
export const sampleRequests: { [K in RouteName]: SampleRequest<Routes[K]> } = {
  health: {},
  register: { body: { username: 'sample_newcomer', password: 'secret-pass-1', email: 'sample_newcomer@example.com' } },
  verifyEmail: { query: { token: 'not-a-real-token' } },
  login: { body: { username: 'sample_nobody', password: 'secret-pass-1', tz: 'Asia/Shanghai' } },
  resendVerify: { body: { username: 'sample_newcomer' } },
  getMe: {},
  updateMe: { body: { nickname: '小林' } },
  exportData: {},
  importData: {},
  createQuest: {
    body: {
      id: questId,
      title: '楼道里的回声',
      description: '在楼道里轻声哼一段旋律。',
      scene: 'home',
      duration: 10,
      category: 'explore',
      materials: ['耳朵'],
      evidence_type: 'photo',
      hidden_meaning: '空间也会回应你',
      tags: ['声音'],
      source: 'seed',
    },
  },
  listQuests: { query: { limit: '20' } },
  dailyQuest: {},
  startGeneration: { body: { scene: 'out', duration: 30, category: 'adventure' } },
  getGeneration: { params: { id: 'sample-job' } },
  getQuest: { params: { id: questId } },
  setQuestStatus: { params: { id: questId }, body: { status: 'active' } },
  uploadEvidence: { headers: { 'x-evidence-id': evidenceId, 'x-evidence-type': 'photo', 'x-evidence-text': encodeURIComponent('窗外'), 'content-type': 'image/jpeg' } },
  createCompletion: {
    body: { id: completionId, quest_id: questId, note: '风很大', mood: 'calm', completed_at: 1_700_000_000_000, evidence_ids: [evidenceId] },
  },
  getCompletion: { params: { id: completionId } },
  editCompletion: { params: { id: completionId }, body: { note: '风停了', mood: 'happy', evidence_ids: [evidenceId] } },
  getEvidence: { params: { id: evidenceId }, query: { size: 'thumb' } },
  uploadThumbnail: { params: { id: evidenceId }, headers: { 'content-type': 'image/webp' } },
  timeline: { query: { month: '2023-11' } },
  museum: {},
  createCollection: { body: { name: '夏天', completion_ids: [completionId] } },
  getCollection: { params: { id: 'sample-collection' } },
  achievements: {},
  search: { query: { q: '猫咪' } },
  createCapsule: { body: { content: '给一个月后的自己写几句', days: 30 } },
  listCapsules: {},
  openCapsule: { params: { id: 'sample-capsule' } },
  deleteCapsule: { params: { id: 'sample-capsule' } },
  logMood: { body: { score: 4, date: '2023-11-14', note: '晴' } },
  listMoods: { query: {} },
  weeklyReport: { query: { date: '2023-11-14' } },
  monthlyReport: { query: {} },
  subscribeNotifications: { body: { preferences: { daily_reminder: true, time: '20:30', quiet_hours: { start: '23:00', end: '07:00' } } } },
  unsubscribeNotifications: { body: { endpoint: 'https://push.example.com/sample-device' } },
  pushServerKey: {},
  testAi: { body: { base: 'http://127.0.0.1:9/v1', key: 'sk-sample', model: '' } },
  deleteCompletion: { params: { id: completionId } },
  deleteMe: {},
  logout: { body: { push_endpoint: 'https://push.example.com/sample-device' } },
};
