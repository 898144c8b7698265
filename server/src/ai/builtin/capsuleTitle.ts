import { capsuleDelays } from '../../../../src/domain/labels';
import type { CapsuleTitleRequest, Random } from '../types';
import { pick } from './random';

function delayLabel(days: number): string {
  return capsuleDelays.find((delay) => delay.days === days)?.label ?? `${days} 天`;
}

/**
 * Named after the wait alone: the title shows in the list and the export while
 * the letter is sealed, so no word of the letter may appear in it.
 */
export function builtinCapsuleTitle(req: CapsuleTitleRequest, random: Random): string {
  const label = delayLabel(req.days);
  return pick(random, [`写给${label}后的自己`, `${label}后再拆开`, `寄往${label}后的信`]);
}
