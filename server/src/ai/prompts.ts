/*
 * Builds the chat messages for each kind of text a model can write: a system message with the
 * shared voice, the task and the JSON format, then a user message with the request's records. The
 * formats name the same keys as the built-in writers' drafts, so a key renamed here must be
 * renamed with them. Missing moods, notes and lists are either left out or spelled out as
 * （没有）-style words. Long inputs are cut in several places to bound the prompt.
 */
import { categoryLabels, moodLabels, sceneLabels } from '../../../src/domain/labels';
import { excerpt } from './text';
import type { ChatMessage } from './client';
import type { CapsuleTitleRequest, CardRequest, DaySummaryRequest, QuestRequest, ReportRequest } from './types';

/**
 * Goes first in every system message. It asks for a bare JSON object, because the answer is parsed
 * as JSON before it is validated.
 */
const voice =
  '你是「岔途手记」的编年史官，说话温暖、俏皮、具体，像一位懂生活的朋友。只用简体中文。' +
  '只输出一个 JSON 对象，不要任何解释、不要 Markdown。';

const sceneHints: Readonly<Record<QuestRequest['scene'], string>> = {
  home: '在家里就能做',
  out: '出门在住处附近的街区做',
  bedtime: '睡前在卧室里安静地做，不刺激、不用强光',
  bored: '在哪里都能做，重在新鲜感',
};

/** Enough of the user's records to write from, without sending a month of notes whole. */
const maxListed = 60;
const maxNote = 80;

/**
 * The leading space lets callers append the result directly to a line; a null or blank note gives
 * an empty string and leaves that line unchanged.
 */
function noteText(note: string | null): string {
  return note?.trim() ? ` 备注：${excerpt(note, maxNote)}` : '';
}

function system(task: string): ChatMessage {
  return { role: 'system', content: `${voice}\n${task}` };
}

/**
 * The format asks for no scene, duration or category: the request already fixes them, and the
 * model only reads them in the user message. At most the first twenty titles to avoid are sent,
 * and with none the whole sentence disappears.
 */
export function questPrompt(req: QuestRequest): ChatMessage[] {
  const avoid = req.avoidTitles.length > 0 ? `不要与这些标题重复：${req.avoidTitles.slice(0, 20).join('、')}。` : '';
  return [
    system(
      '你为用户设计现实生活中的「支线任务」：一个人、用身边的日常物品、在规定时间内能完成的小活动。' +
        '输出格式：{"quests":[{"title":"5到9个字","description":"35到56个字，用「你」说明做什么、在哪里、留下什么记录",' +
        '"materials":["1到2个短名词，不需要东西时写「无」"],"safety_tip":"10到26个字的一句具体提醒",' +
        '"evidence_type":"photo|voice|text|any 之一","hidden_meaning":"14到24个字，点出这件事的意义",' +
        '"tags":["3个1到3字的关键词"]}]}，quests 恰好 3 个，彼此不同。',
    ),
    {
      role: 'user',
      content:
        `场景：${sceneLabels[req.scene]}（${sceneHints[req.scene]}）。时长：${req.duration} 分钟。` +
        `口味：${categoryLabels[req.category]}。${avoid}请写 3 支支线。`,
    },
  ];
}

export function cardPrompt(req: CardRequest): ChatMessage[] {
  const evidence = req.evidence.length > 0 ? req.evidence.map((entry) => entry.type).join('、') : '无';
  return [
    system(
      '用户刚完成了一支支线，请为它写一张编年史卡片。' +
        '输出格式：{"narrative":"40到120字，第二人称，呼应用户的备注和心情","achievement":"2到8字的称号，像一个有趣的外号",' +
        '"tags":["3个1到4字的标签"],"quote":"一句10到30字的短句"}。',
    ),
    {
      role: 'user',
      content:
        `支线：「${req.quest.title}」——${req.quest.description}\n口味：${categoryLabels[req.quest.category]}；` +
        `场景：${sceneLabels[req.quest.scene]}。\n备注：${req.note?.trim() || '（没有写）'}\n` +
        `心情：${req.mood ? moodLabels[req.mood] : '（没有选）'}\n留下的记录：${evidence}`,
    },
  ];
}

export function daySummaryPrompt(req: DaySummaryRequest): ChatMessage[] {
  // Items are numbered from 1 and sent without a cap on their number; only their notes are
  // shortened.
  const lines = req.items.map(
    (item, index) =>
      `${index + 1}. 「${item.title}」（${categoryLabels[item.category]}）` +
      `${item.mood ? ` 心情：${moodLabels[item.mood]}` : ''}${noteText(item.note)}`,
  );
  return [
    system('请为用户的一天写一句总结和几个关键词。输出格式：{"summary":"30到80字","keywords":["2到6个，每个1到4字"]}。'),
    {
      role: 'user',
      content:
        `日期：${req.date}（总结里称这一天为「${req.dayWords}」）\n` +
        `这一天的心情：${req.mood ? moodLabels[req.mood] : '（没有记）'}\n这一天完成的支线：\n${lines.join('\n') || '（没有）'}`,
    },
  ];
}

export function capsuleTitlePrompt(req: CapsuleTitleRequest): ChatMessage[] {
  // The letter goes through excerpt with a limit of 600, so a long one does not swell the prompt.
  return [
    system('用户写了一封寄给未来自己的信，请为它起一个标题。输出格式：{"title":"4到12个字，不要书名号"}。'),
    { role: 'user', content: `这封信 ${req.days} 天后开启。信的内容：\n${excerpt(req.content, 600)}` },
  ];
}

export function reportPrompt(req: ReportRequest): ChatMessage[] {
  const span = req.type === 'weekly' ? '周报' : '月报';
  // Keeps the first sixty completions in the request's order, so the caller's sorting decides
  // which ones the model sees.
  const completions = req.completions.slice(0, maxListed).map(
    (entry) =>
      `${entry.date} 「${entry.title}」（${categoryLabels[entry.category]}）` +
      `${entry.mood ? ` 心情：${moodLabels[entry.mood]}` : ''}${noteText(entry.note)}`,
  );
  // Tells the model the full count when the list was cut: 70 completions give 60 lines and then
  // ……共 70 支. Mood records are cut at the same limit without such a remark.
  const more = req.completions.length > maxListed ? `\n……共 ${req.completions.length} 支` : '';
  const moods = req.moods.slice(0, maxListed).map((entry) => `${entry.date} ${entry.score} 分${noteText(entry.note)}`);
  // Mood lines carry bare scores, so the system text has to explain the scale; change the two
  // together.
  return [
    system(
      `请根据用户自己的记录写一份${span}，只写记录里有的事，不要编造。` +
        '输出格式：{"title":"6到14字","summary":"60到150字","mood_trend":"一句话描述心情走向，没有心情记录时为空字符串",' +
        '"keywords":["3到6个，每个1到4字"],"moments":["2到5条值得记住的瞬间，每条不超过40字"],' +
        '"suggestion":"一句给下一段时间的邀请","closing":"一句10到24字的结束语，不要引号"}。心情分数：2 疲惫，3 平静，4 开心，5 兴奋。',
    ),
    {
      role: 'user',
      content:
        `时间段：${req.period}\n完成的支线：\n${completions.join('\n') || '（没有）'}${more}\n` +
        `心情记录：\n${moods.join('\n') || '（没有）'}`,
    },
  ];
}
