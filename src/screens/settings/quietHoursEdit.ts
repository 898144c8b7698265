import type { QuietHours } from '../../domain';

export const quietStartDefault = '23:00';
export const quietEndDefault = '07:00';

export function quietHoursLabel(quiet: QuietHours | null): string {
  return quiet ? `${quiet.start} - ${quiet.end} 不提醒` : '未设置';
}

/** Changing one end while none are set fills the other with its default. */
export function quietWithStart(quiet: QuietHours | null, start: string): QuietHours {
  return { start, end: quiet?.end ?? quietEndDefault };
}

export function quietWithEnd(quiet: QuietHours | null, end: string): QuietHours {
  return { start: quiet?.start ?? quietStartDefault, end };
}
