/*
 * Writes a chronicle card without a model, joining phrases chosen by category and mood with the
 * quest's title and an excerpt of the note. The phrase tables are full records over their key
 * types, so a new category, mood or evidence type does not compile until it has its phrases.
 * Random draws happen in a fixed order (opening, mood line or plain ending, achievement, quote),
 * so a seeded generator gives the same card for the same request; reordering them changes seeded
 * results.
 */
import { categoryLabels, moodLabels } from '../../../../src/domain/labels';
import type { Category, EvidenceType, MoodKey } from '../../../../src/domain';
import type { CardDraft, CardRequest, Random } from '../types';
import { excerpt } from '../text';
import { pick } from './random';

const achievements: Readonly<Record<Category, readonly string[]>> = {
  relax: ['慢速巡航者', '松弛感收藏家', '午后充电师', '发呆专业户'],
  explore: ['街区考古学家', '角落勘探员', '好奇心领航员', '地图补全者'],
  create: ['野生创作家', '灵感捕手', '日常策展人', '随手艺术家'],
  observe: ['细节猎人', '光影侦探', '耐心观察员', '微距之眼'],
  adventure: ['日常越狱者', '勇气练习生', '舒适区出走者', '小径开拓者'],
};

const openings: Readonly<Record<Category, readonly string[]>> = {
  relax: ['这一天你给自己放了个小假', '你把脚步放慢了一格', '你从忙碌里偷出一小段时光'],
  explore: ['你往熟悉的地方多走了一步', '你拐进了平时不走的那条路', '你带着好奇出了一趟小远门'],
  create: ['你用手边的东西做了点什么', '你让脑子里的念头落了地', '你给平凡的一天添了一笔'],
  observe: ['你停下来认真看了看世界', '你把注意力借给了一个小细节', '你发现了别人路过的风景'],
  adventure: ['你从舒适区里探出了头', '你给自己出了一道小难题', '你做了一件有点出格的小事'],
};

const moodLines: Readonly<Record<MoodKey, readonly string[]>> = {
  tired: ['就算有点累，你还是把它走完了。', '累也没关系，慢慢来也算数。'],
  calm: ['心里是平平静静的，刚刚好。', '一切都很安稳，像一杯温水。'],
  profound: ['你在那一刻出了神，想得很远。', '有些念头悄悄冒了出来，值得留着。'],
  happy: ['那份开心，今天被好好记住了。', '嘴角上扬的样子，被这一页收下了。'],
  excited: ['心跳快了一拍，兴奋还没散。', '那股劲儿还在，下一支也许更精彩。'],
};

const plainEndings = ['这一页，替你收好了。', '平凡的一天，因此多了一点光。'];

const quotes: Readonly<Record<Category, readonly string[]>> = {
  relax: ['慢一点，生活才跟得上你。', '休息不是偷懒，是给心充电。'],
  explore: ['好奇心是最便宜的远行。', '熟悉的地方，总还有下一个角落。'],
  create: ['做出来的，比想出来的更珍贵。', '每个人都是自己日子的作者。'],
  observe: ['看见，是温柔的开始。', '细节里住着整个世界。'],
  adventure: ['勇气不必很大，够迈出一步就好。', '日常的边界，是用来试探的。'],
};

const evidenceTags: Readonly<Record<EvidenceType, string>> = {
  photo: '有影像',
  voice: '有声音',
  text: '有文字',
  any: '有记录',
};

export function builtinCard(req: CardRequest, random: Random): CardDraft {
  const { quest, note, mood } = req;
  const trimmedNote = note?.trim() ?? '';
  const parts = [`${pick(random, openings[quest.category])}——「${quest.title}」。`];
  // Ends in a comma because the mood line or plain ending pushed next finishes the sentence. A
  // note of blanks alone adds nothing.
  if (trimmedNote) parts.push(`你写下「${excerpt(trimmedNote, 24)}」，`);
  parts.push(mood ? pick(random, moodLines[mood]) : pick(random, plainEndings));

  // The card gets three tags whatever is missing: a relax quest with no mood and no evidence is
  // tagged with its category label, 单人 and 完成.
  const tags = [categoryLabels[quest.category], mood ? moodLabels[mood] : '单人'];
  const firstEvidence = req.evidence[0];
  tags.push(firstEvidence ? evidenceTags[firstEvidence.type] : '完成');

  return {
    narrative: parts.join(''),
    achievement: pick(random, achievements[quest.category]),
    tags,
    quote: pick(random, quotes[quest.category]),
  };
}
