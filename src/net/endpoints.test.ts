// @vitest-environment node
// Node's own fetch talks to the loopback server; the page-like fetch of happy-dom adds CORS and console noise.
import { describe, expect, it } from 'vitest';
import { apiDeleteMe, apiGetMe, apiTestAi, apiUpdateMe, fetchMeAndStats } from './account';
import { apiCreateCapsule, apiDeleteCapsule, apiListCapsules, apiOpenCapsule } from './capsules';
import { apiCreateCompletion, apiGetCompletion, apiGetTimeline } from './completions';
import { apiListMoods, apiLogMood } from './moods';
import { apiCreateCollection, apiGetAchievements, apiGetCollection, apiGetMuseum } from './museum';
import { apiSubscribeNotifications } from './notifications';
import {
  apiCreateQuest,
  apiGetDailyQuest,
  apiGetGeneration,
  apiGetQuest,
  apiListQuests,
  apiSetQuestStatus,
  apiStartGeneration,
} from './quests';
import { apiGetMonthlyReport, apiGetWeeklyReport } from './reports';
import type { Quest } from '../domain/types';
import { netTestbedPerTest } from './testing/netTestbed';
import { ok } from './testing/scriptedServer';

const bed = netTestbedPerTest();

const serverQuest: Quest = {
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
  flavour_note: 'kept by the server',
};

interface Case {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  /** undefined: the request has no body at all. */
  body?: unknown;
}

const cases: Case[] = [
  { name: 'apiGetMe', call: apiGetMe, method: 'GET', path: '/api/me' },
  { name: 'apiUpdateMe', call: () => apiUpdateMe({ nickname: '  甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉  ' }), method: 'PATCH', path: '/api/me', body: { nickname: '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳' } },
  { name: 'apiDeleteMe', call: apiDeleteMe, method: 'DELETE', path: '/api/me' },
  { name: 'apiTestAi', call: () => apiTestAi({ base: ' https://ai.example/v1 ', key: ' sk ', model: ' ' }), method: 'POST', path: '/api/ai/test', body: { base: 'https://ai.example/v1', key: 'sk', model: '' } },
  { name: 'apiStartGeneration', call: () => apiStartGeneration({ scene: 'out', duration: 20, category: 'adventure' }), method: 'POST', path: '/api/quests/generate', body: { scene: 'out', duration: 20, category: 'adventure' } },
  { name: 'apiGetGeneration', call: () => apiGetGeneration('job-7'), method: 'GET', path: '/api/quests/generate/job-7' },
  { name: 'apiGetDailyQuest', call: apiGetDailyQuest, method: 'GET', path: '/api/quests/daily' },
  {
    name: 'apiCreateQuest sends only what the device decides',
    call: () => apiCreateQuest(serverQuest),
    method: 'POST',
    path: '/api/quests',
    body: {
      id: 'q-1',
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
      source: 'seed',
    },
  },
  { name: 'apiListQuests', call: () => apiListQuests(50), method: 'GET', path: '/api/quests', query: { limit: '50' } },
  { name: 'apiGetQuest', call: () => apiGetQuest('q-1'), method: 'GET', path: '/api/quests/q-1' },
  { name: 'apiSetQuestStatus', call: () => apiSetQuestStatus('q-1', 'abandoned'), method: 'PATCH', path: '/api/quests/q-1', body: { status: 'abandoned' } },
  {
    name: 'apiCreateCompletion with note and mood',
    call: () => apiCreateCompletion({ id: 'c-1', quest_id: 'q-1', note: '风很大', mood: 'calm', completed_at: 1700000001000, evidence_ids: ['e-1', 'e-2'] }),
    method: 'POST',
    path: '/api/completions',
    body: { id: 'c-1', quest_id: 'q-1', note: '风很大', mood: 'calm', completed_at: 1700000001000, evidence_ids: ['e-1', 'e-2'] },
  },
  {
    name: 'apiCreateCompletion leaves out an empty note and a null mood',
    call: () => apiCreateCompletion({ id: 'c-2', quest_id: 'q-1', note: '', mood: null, completed_at: 1700000002000, evidence_ids: [] }),
    method: 'POST',
    path: '/api/completions',
    body: { id: 'c-2', quest_id: 'q-1', completed_at: 1700000002000, evidence_ids: [] },
  },
  { name: 'apiGetCompletion', call: () => apiGetCompletion('c-1'), method: 'GET', path: '/api/completions/c-1' },
  { name: 'apiGetTimeline', call: () => apiGetTimeline('2026-07'), method: 'GET', path: '/api/timeline', query: { month: '2026-07' } },
  { name: 'apiGetMuseum', call: apiGetMuseum, method: 'GET', path: '/api/museum' },
  { name: 'apiCreateCollection', call: () => apiCreateCollection(' 夏天 ', ['c-2', 'c-1']), method: 'POST', path: '/api/museum/collections', body: { name: '夏天', completion_ids: ['c-2', 'c-1'] } },
  { name: 'apiGetCollection', call: () => apiGetCollection('col-1'), method: 'GET', path: '/api/museum/collections/col-1' },
  { name: 'apiGetAchievements', call: apiGetAchievements, method: 'GET', path: '/api/achievements' },
  { name: 'apiGetWeeklyReport without a date', call: () => apiGetWeeklyReport(), method: 'GET', path: '/api/reports/weekly', query: {} },
  { name: 'apiGetMonthlyReport with a date', call: () => apiGetMonthlyReport('2026-07-01'), method: 'GET', path: '/api/reports/monthly', query: { date: '2026-07-01' } },
  { name: 'apiCreateCapsule', call: () => apiCreateCapsule({ content: '给三个月后的自己', days: 90 }), method: 'POST', path: '/api/capsules', body: { content: '给三个月后的自己', days: 90 } },
  { name: 'apiListCapsules', call: apiListCapsules, method: 'GET', path: '/api/capsules' },
  { name: 'apiOpenCapsule sends no body', call: () => apiOpenCapsule('cap-1'), method: 'POST', path: '/api/capsules/cap-1/open' },
  { name: 'apiDeleteCapsule', call: () => apiDeleteCapsule('cap-1'), method: 'DELETE', path: '/api/capsules/cap-1' },
  { name: 'apiLogMood from the home screen', call: () => apiLogMood({ score: 4, date: '2026-07-03' }), method: 'POST', path: '/api/moods', body: { score: 4, date: '2026-07-03' } },
  { name: 'apiLogMood from the mood log, no note', call: () => apiLogMood({ score: 2, note: '' }), method: 'POST', path: '/api/moods', body: { score: 2 } },
  { name: 'apiLogMood from the mood log, with note', call: () => apiLogMood({ score: 5, note: '晴' }), method: 'POST', path: '/api/moods', body: { score: 5, note: '晴' } },
  { name: 'apiListMoods', call: apiListMoods, method: 'GET', path: '/api/moods', query: {} },
  {
    name: 'apiSubscribeNotifications',
    call: () => apiSubscribeNotifications({ daily_reminder: true, time: '20:30', quiet_hours: null }),
    method: 'POST',
    path: '/api/notifications/subscribe',
    body: { preferences: { daily_reminder: true, time: '20:30', quiet_hours: null } },
  },
];

describe('endpoint wrappers', () => {
  it.each(cases)('$name', async ({ call, method, path, query, body }) => {
    bed.server.script(`${method} ${path}`, ok({ echoed: path }));
    await call();
    const requests = bed.server.requestsTo(`${method} ${path}`);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    if (query) expect(Object.fromEntries(request.query.entries())).toEqual(query);
    if (body === undefined) {
      expect(request.text).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.text)).toEqual(body);
    }
  });

  it('returns the answer data, and fetchMeAndStats keeps only user, stats and the server\'s model', async () => {
    const user = { username: 'lin', nickname: null, created_at: 1 };
    const stats = { total: 3, days: 2, streak: 1 };
    bed.server.script('GET /api/me', ok({ user, stats, flags: ['beta'] }), ok({ user, stats, server_model: 'qwen-plus' }));
    await expect(apiGetMe()).resolves.toEqual({ user, stats, flags: ['beta'] });
    await expect(fetchMeAndStats()).resolves.toEqual({ user, stats, server_model: 'qwen-plus' });
    bed.server.script('GET /api/me', ok({ user, stats }));
    await expect(fetchMeAndStats()).resolves.toEqual({ user, stats, server_model: null });
  });
});
