import { capsuleDelays } from '../../../../src/domain/labels';
import type { CapsuleTitleRequest, Random } from '../types';
import { pick } from './random';

function delayLabel(days: number): string {
  return capsuleDelays.find((delay) => delay.days === days)?.label ?? `${days} 天`;
}

/** The opening words up to the first pause, when short enough to name the letter. */
function firstPhrase(content: string): string | null {
  const phrase = content.trim().split(/[，。！？,.!?\n；;：:、\s]/u)[0] ?? '';
  return phrase.length >= 2 && phrase.length <= 8 ? phrase : null;
}

export function builtinCapsuleTitle(req: CapsuleTitleRequest, random: Random): string {
  const label = delayLabel(req.days);
  const phrase = firstPhrase(req.content);
  const choices = [`写给${label}后的自己`, `${label}后再拆开`, `寄往${label}后的信`];
  if (phrase) choices.push(`关于「${phrase}」`);
  return pick(random, choices);
}
