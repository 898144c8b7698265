/*
 * Tests how AI endpoint addresses are built and how a model's answers are read. Text first has to
 * yield JSON through parseJsonAnswer, and the validators then accept a value or return null. The
 * cases show where an answer is repaired, by trimming, cutting or mapping a label, and where it is
 * rejected as a whole.
 */
import { describe, expect, it } from 'vitest';
import { chatCompletionsUrl } from '../../src/ai';
import { parseJsonAnswer } from '../../src/ai/jsonAnswer';
import { validateCapsuleTitle, validateCard, validateQuests, validateReport } from '../../src/ai/validate';

describe('chatCompletionsUrl', () => {
  // A base without a path gets /v1, while an existing path such as /api/paas/v4 is kept. A base
  // that already ends in the endpoint is not extended twice, whatever its letter case, and the
  // query and fragment are dropped.
  it.each([
    ['https://api.example.com', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['  https://api.example.com/v1//  ', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/Chat/Completions/', 'https://api.example.com/v1/chat/completions'],
    ['https://open.example.cn/api/paas/v4', 'https://open.example.cn/api/paas/v4/chat/completions'],
    ['http://127.0.0.1:11434/v1?x=1#top', 'http://127.0.0.1:11434/v1/chat/completions'],
  ])('%s → %s', (base, expected) => {
    expect(chatCompletionsUrl(base)).toBe(expected);
  });
});

describe('parseJsonAnswer', () => {
  // The reasoning case has a complete object inside the think block, so a parser that takes the
  // first JSON it finds would return 0 instead of 1. A cut-off answer gives null, not a partial
  // value.
  it.each([
    ['plain', '{"a":1}', { a: 1 }],
    ['fenced', '好的：\n```json\n{"a":1}\n```', { a: 1 }],
    ['fenced without language', '```\n[1,2]\n```', [1, 2]],
    ['talked around', '结果如下 {"a":{"b":2}} 希望有用', { a: { b: 2 } }],
    ['after a reasoning block', '<think>要输出 {"a":0} 吗？想想 {</think>\n{"a":1}', { a: 1 }],
    ['not JSON', '今天不写了', null],
    ['cut off', '{"quests": [', null],
  ])('%s', (_name, text, expected) => {
    expect(parseJsonAnswer(text)).toEqual(expected);
  });
});

/**
 * A quest that passes validation as it stands, so each failing case below can spoil one thing at a
 * time.
 */
const quest = {
  title: '抬头看楼顶',
  description: '走在路上时专门抬头看楼顶，找出五个细节。',
  materials: ['手机'],
  safety_tip: '抬头前先停下脚步。',
  evidence_type: 'photo',
  hidden_meaning: '换个高度看街道。',
  tags: ['抬头', '细节'],
};
const req = { scene: 'out' as const, duration: 10, category: 'observe' as const, avoidTitles: [] };
/**
 * Makes three quests with distinct titles, ending in 0, 1 and 2, because repeated titles are
 * rejected. The result of change is spread last and so can override the title too.
 */
const three = (change: (index: number) => Record<string, unknown> = () => ({})) =>
  [0, 1, 2].map((index) => ({ ...quest, title: `${quest.title}${index}`, ...change(index) }));

describe('validateQuests', () => {
  it('takes scene, duration and category from the request and trims texts', () => {
    // The answer claims home and 99 minutes, yet the drafts must carry the requested out and 10.
    const drafts = validateQuests({ quests: three((index) => ({ scene: 'home', duration: 99, title: `  楼顶${index}号  ` })) }, req);
    expect(drafts?.map((draft) => [draft.title, draft.scene, draft.duration, draft.category])).toEqual([
      ['楼顶0号', 'out', 10, 'observe'],
      ['楼顶1号', 'out', 10, 'observe'],
      ['楼顶2号', 'out', 10, 'observe'],
    ]);
  });

  // Scene and duration are overridden silently, but a category other than the requested observe
  // rejects the answer. One bad quest is enough to reject all three. Chinese labels such as 观察 and
  // 照片 are accepted in place of the keys.
  it.each([
    ['a bare list of three', three(), true],
    ['two quests', { quests: three().slice(0, 2) }, false],
    ['four quests', { quests: [...three(), { ...quest, title: '第四支' }] }, false],
    ['a repeated title', { quests: three(() => ({ title: '同名' })) }, false],
    ['an unknown evidence type', { quests: three((i) => (i === 1 ? { evidence_type: 'video' } : {})) }, false],
    ['another flavour', { quests: three((i) => (i === 2 ? { category: 'relax' } : {})) }, false],
    ['the asked flavour by its label', { quests: three(() => ({ category: '观察' })) }, true],
    ['evidence named in Chinese', { quests: three(() => ({ evidence_type: '照片' })) }, true],
    ['a title as a number', { quests: three((i) => (i === 0 ? { title: 42 } : {})) }, false],
    ['a description far too long', { quests: three((i) => (i === 0 ? { description: '长'.repeat(500) } : {})) }, false],
    ['tags missing', { quests: three((i) => (i === 0 ? { tags: undefined } : {})) }, false],
    ['materials as text', { quests: three((i) => (i === 0 ? { materials: '手机' } : {})) }, false],
    ['null', null, false],
  ])('%s → valid %s', (_name, answer, isValid) => {
    expect(validateQuests(answer, req) !== null).toBe(isValid);
  });
});

describe('other records', () => {
  // The last report also omits mood_trend and suggestion. The keyword test below omits them as
  // well and passes, so it is moments being text that fails here.
  it.each([
    ['a card', validateCard, { narrative: '你完成了它。', achievement: '细节猎人', tags: ['观察'], quote: '看见是开始。' }, true],
    ['a card without quote', validateCard, { narrative: '你完成了它。', achievement: '细节猎人', tags: ['观察'] }, false],
    ['a card with an essay as achievement', validateCard, { narrative: '你完成了它。', achievement: '称'.repeat(40), tags: ['观察'], quote: '好' .repeat(3) }, false],
    ['a report with empty optional texts', validateReport, { title: '这一周', summary: '你走了三支。', mood_trend: '', keywords: [], moments: [], suggestion: '', closing: '再见啦' }, true],
    ['a report with moments as text', validateReport, { title: '这一周', summary: '你走了三支。', keywords: [], moments: '很多', closing: '再见啦' }, false],
  ] as const)('%s → valid %s', (_name, validate, answer, isValid) => {
    // The cast gives both validators one signature, since the table pairs each with a differently
    // shaped answer.
    expect((validate as (value: unknown) => unknown)(answer) !== null).toBe(isValid);
  });

  // Twelve keywords are cut to eight and the report is kept, unlike an overlong achievement, which
  // rejects its card. The words are identical, so repeats are not merged.
  it('cuts a long keyword list to what the screen shows', () => {
    const report = validateReport({ title: '这一周', summary: '你走了三支。', keywords: Array(12).fill('词'), moments: [], closing: '再见啦' });
    expect(report?.keywords).toHaveLength(8);
  });

  // Enclosing marks are removed only when one pair wraps the whole title. “春天”和“秋天” begins and
  // ends with quote marks, but they belong to two pairs, so it stays whole. A title left empty
  // after stripping gives null, as does one of 30 characters. A bare string is accepted as well as
  // an object.
  it.each([
    [{ title: '《写给一个月后的我》' }, '写给一个月后的我'],
    ['「致未来」', '致未来'],
    [{ title: '关于「桂花」' }, '关于「桂花」'],
    [{ title: '“春天”和“秋天”' }, '“春天”和“秋天”'],
    [{ title: '长'.repeat(30) }, null],
    [{ title: '《》' }, null],
  ])('capsule title %j → %j', (answer, expected) => {
    expect(validateCapsuleTitle(answer)).toBe(expected);
  });
});
