// One answer for every route of the map that answers with an envelope, each of
// the shape the route map states. The table must name every such route, so a
// route added to the map without a sample is a compile error.
import type { Quest } from '../../domain';
import type { AnswerOf } from '../parts';
import type { Routes } from '../routes';

/**
 * Maps each route key to itself when its spec has an `answer` and to never when it has not.
 * Indexing by keyof Routes then makes a union of the results, and never drops out of a union. That
 * is why health, verifyEmail, exportData and getEvidence have a sample request but no entry in
 * sampleAnswers.
 */
export type JsonRouteName = { [K in keyof Routes]: Routes[K] extends { answer: unknown } ? K : never }[keyof Routes];

/**
 * One object shared by reference: the quest answers below and `completion.quest` all hold it, so a
 * test that changed it in place would change them all. Its ids `q-1` and `u-9` are repeated in
 * `completion` and `user` and have to be changed together.
 */
export const sampleQuest: Quest = {
  id: 'q-1',
  user_id: 'u-9',
  batch_id: 'b-3',
  source: 'seed',
  title: '楼道里的回声',
  description: '在楼道里轻声哼一段旋律，听它怎样回来。',
  scene: 'home',
  duration: 10,
  category: 'explore',
  materials: ['耳朵'],
  safety_tip: '夜里放低音量',
  evidence_type: 'voice',
  hidden_meaning: '空间也会回应你',
  tags: ['声音'],
  status: 'active',
  is_daily: 1,
  created_at: 1700000000000,
  completed_at: null,
};

const user = { id: 'u-9', username: 'lin', nickname: null, created_at: 1 };
/**
 * Without an annotation its fields would widen, so `as const` keeps 'calm' and 'photo' as literals
 * that a union of fixed words accepts. The create, get and edit answers share this object and
 * differ only in `card_generating`.
 */
const completion = {
  id: 'c-1',
  quest_id: 'q-1',
  user_id: 'u-9',
  note: '风很大',
  mood: 'calm' as const,
  card: null,
  completed_at: 1700000001000,
  created_at: 1700000001000,
  quest: sampleQuest,
  evidence: [{ id: 'e-1', completion_id: 'c-1', type: 'photo' as const, text_content: null }],
};
/**
 * Shows the same record as `completion`, under the same id and time, as an exhibit without a
 * picture. The museum answer takes its id lists from `exhibit.id`, so they follow a change of id
 * here.
 */
const exhibit = { id: 'c-1', title: '楼道里的回声', thumb: null, category: 'explore' as const, mood: null, completed_at: 1700000001000, evidence: [] };
/**
 * The capsule while still locked, with its content masked. The openCapsule answer spreads it into
 * a new object and overrides `locked`, `opened` and `content`, which leaves this one locked for
 * the create and list answers.
 */
const capsule = { id: 'cap-1', title: '写给一个月后的自己', content: '•••••', locked: true, opened: false, created_at: 1, open_at: 2 };
/**
 * The monthly answer is built from this one by two spreads. The inner spread is needed because
 * `...report` copies only the top level: without it, the new `report` object would hold `type`
 * alone and lose its period and content.
 */
const report = {
  status: 'done' as const,
  report: {
    type: 'weekly' as const,
    period: '7月1日 - 7月7日',
    created_at: 1,
    content: { title: '慢下来的一周', summary: '走了很多路', mood_trend: '平稳', keywords: ['散步'], moments: [], suggestion: '多睡', closing: '下周见' },
  },
};

/**
 * The annotation gives inline literals their expected type, so 'done' or 'photo' needs no `as
 * const` here. Excess fields are rejected only in objects written inline; a shared constant such
 * as `completion` may carry an extra field unnoticed. The museum figures agree with its single
 * exhibit: total 1, one category with count 1, and month 2023-11, where 1700000001000 falls in
 * every time zone.
 */
export const sampleAnswers: { [K in JsonRouteName]: AnswerOf<Routes[K]> } = {
  register: { needVerify: true, emailSent: true, warning: null },
  login: { token: 'token-1', expires_at: 2, user },
  logout: { signedOut: true },
  resendVerify: { sent: true },
  getMe: { user, stats: { total: 3, days: 2, streak: 1 } },
  updateMe: { user },
  deleteMe: { deleted: true },
  importData: {
    restored: { quests: 2, completions: 2, evidence: 1, collections: 1, capsules: 1, moods: 3 },
    skipped: { quests: 0, completions: 0, evidence: 0, collections: 0, capsules: 0, moods: 0 },
    latest_at: 1700000001000,
  },
  createQuest: { quest: sampleQuest },
  listQuests: { quests: [sampleQuest] },
  dailyQuest: { quest: sampleQuest },
  startGeneration: { job_id: 'job-7' },
  getGeneration: { status: 'done', quests: [sampleQuest] },
  getQuest: { quest: sampleQuest },
  setQuestStatus: { quest: sampleQuest },
  createCompletion: { completion, card_generating: true },
  getCompletion: { completion, card_generating: false },
  editCompletion: { completion, card_generating: true },
  deleteCompletion: { deleted: true },
  uploadEvidence: { evidence: { id: 'e-1', completion_id: '', type: 'photo', text_content: null } },
  uploadThumbnail: { stored: true },
  timeline: {
    days: [
      {
        date: '2026-07-03',
        summary: null,
        keywords: [],
        mood_score: 3,
        mood_note: null,
        items: [{ id: 'c-1', quest_id: 'q-1', title: '楼道里的回声', category: 'explore', mood: 'calm', note: null, completed_at: 1, evidence: [] }],
      },
    ],
  },
  museum: {
    stats: { total: 1, days: 1, photoCount: 0, voiceCount: 0 },
    exhibits: [exhibit],
    byCategory: [{ category: 'explore', count: 1, ids: [exhibit.id] }],
    byMood: [],
    byMonth: [{ month: '2023-11', ids: [exhibit.id] }],
    collections: [{ id: 'col-1', name: '夏天', count: 1 }],
  },
  createCollection: { collection: { id: 'col-1', name: '夏天', count: 1 } },
  getCollection: { collection: { id: 'col-1', name: '夏天', count: 1 }, exhibits: [exhibit] },
  achievements: {
    definitions: [{ code: 'first_quest', name: '第一步', icon: 'Footprints', description: '完成第一支支线。', unlocked: true, unlocked_at: 1, progress: null }],
    unlocked_count: 1,
  },
  search: {
    hits: [{ kind: 'record', id: 'c-1', at: 1700000000000, title: '楼道里的回声', field: 'note', before: '楼下的', match: '猫咪', after: '也在听' }],
    next: null,
  },
  createCapsule: { capsule },
  listCapsules: { capsules: [capsule] },
  openCapsule: { capsule: { ...capsule, locked: false, opened: true, content: '给未来的话' } },
  deleteCapsule: { deleted: true },
  logMood: { mood: { date: '2026-07-03', score: 4, note: null } },
  listMoods: { moods: [{ date: '2026-07-03', score: 4, note: null }] },
  weeklyReport: report,
  monthlyReport: { ...report, report: { ...report.report, type: 'monthly' } },
  subscribeNotifications: { preferences: { daily_reminder: true, time: '20:30', quiet_hours: null }, subscribed: false },
  unsubscribeNotifications: { subscribed: false },
  pushServerKey: { public_key: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U' },
  testAi: { latency_ms: 120 },
};
