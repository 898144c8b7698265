// Every date and month key here is in the device's local time zone.

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const dayMs = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

function dateKeyOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function monthKeyOf(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

function keyParts(key: string): number[] {
  return key.split('-').map((part) => parseInt(part, 10));
}

export function todayKey(): string {
  return dateKeyOf(new Date());
}

/** The date key of timestamp t. */
export function dateKey(t: number): string {
  return dateKeyOf(new Date(t));
}

export function monthKey(t: number = Date.now()): string {
  return monthKeyOf(new Date(t));
}

export function currentMonthKey(): string {
  return monthKeyOf(new Date());
}

export function shiftMonth(month: string, n: number): string {
  const [year, mon] = keyParts(month);
  return monthKeyOf(new Date(year, mon - 1 + n, 1));
}

/** Built from the key's parts in local time, so every time zone names the date's own weekday. */
export function weekdayLabel(date: string): string {
  const [year, mon, day] = keyParts(date);
  return weekdays[new Date(year, mon - 1, day).getDay()];
}

export function monthDayLabel(date: string): string {
  const [, mon, day] = keyParts(date);
  return `${mon}月${day}日`;
}

/** "{M}月{D}日", or "{Y}年{M}月{D}日" for a date outside the current year, where days of many years meet. */
export function datedLabel(date: string): string {
  const [year] = keyParts(date);
  return year === new Date().getFullYear() ? monthDayLabel(date) : `${year}年${monthDayLabel(date)}`;
}

/** "{M}月{D}日" of a moment, on the device's calendar: the one style every screen names a day in. */
export function dayLabel(t: number): string {
  return monthDayLabel(dateKey(t));
}

export function clockLabel(t: number): string {
  const d = new Date(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function todayHeaderLabel(): string {
  const now = new Date();
  return `${now.getMonth() + 1}月${now.getDate()}日 ${weekdays[now.getDay()]}`;
}

export function monthTitle(month: string): string {
  const [yearText, monthText] = month.split('-');
  return `${yearText} 年 ${parseInt(monthText, 10)} 月`;
}

export function capsuleCountdown(open_at: number): string {
  const remaining = open_at - Date.now();
  if (remaining <= 0) return '现在就可以打开';
  const days = Math.ceil(remaining / dayMs);
  // Math.round rounds halves up, as the countdown wants.
  if (days > 30) return `${Math.round(days / 30)} 个月后开启`;
  return `${days} 天后开启`;
}
