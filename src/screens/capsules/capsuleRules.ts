import { capsuleLength, type Capsule } from '../../domain';

/** Lengths in UTF-16 code units, as the server counts them. */
export function canSeal(text: string): boolean {
  return text.trim().length >= capsuleLength.min;
}

export interface CapsuleGroups {
  openable: Capsule[];
  onTheWay: Capsule[];
}

/** Split by the server's "locked" flag only: the screen never re-checks the time itself. */
export function groupCapsules(capsules: readonly Capsule[]): CapsuleGroups {
  return {
    openable: capsules.filter((capsule) => !capsule.locked),
    onTheWay: capsules.filter((capsule) => capsule.locked),
  };
}

/** An opened capsule whose content came back empty offers "拆开它" again. */
export function showsContent(capsule: Capsule): boolean {
  return capsule.opened && capsule.content !== '';
}
