/*
 * Checks the wording of the sync status line and of the quiet hours helpers, calling them with
 * plain values and rendering nothing. The sync table starts with every input set and drops one per
 * row, so it pins which message wins as well as its text. The quiet hours cases cover the label,
 * and how changing one end fills or keeps the other.
 */
import { describe, expect, it } from 'vitest';
import { quietHoursLabel, quietWithEnd, quietWithStart } from './quietHoursEdit';
import { syncStatusLine } from './syncStatusLine';

describe('sync status line', () => {
  // Built from local date parts (month 2 is March), so the expected 09:05 holds whatever zone the
  // tests run in.
  const at = new Date(2026, 2, 8, 9, 5).getTime();
  it.each([
    [{ syncing: true, error: '当前离线，稍后自动同步', pendingCount: 3, lastSyncAt: at }, '正在同步…'],
    [{ syncing: false, error: '当前离线，稍后自动同步', pendingCount: 3, lastSyncAt: at }, '当前离线，稍后自动同步'],
    [{ syncing: false, error: null, pendingCount: 3, lastSyncAt: at }, '3 条待同步'],
    [{ syncing: false, error: null, pendingCount: 0, lastSyncAt: at }, '上次同步 09:05'],
    [{ syncing: false, error: null, pendingCount: 0, lastSyncAt: null }, '暂无同步记录'],
  ])('%o reads %j', (inputs, line) => {
    expect(syncStatusLine(inputs)).toBe(line);
  });
});

describe('quiet hours editing', () => {
  it.each([
    [null, '未设置'],
    [{ start: '22:30', end: '06:00' }, '22:30 - 06:00 不提醒'],
  ])('%o reads %j', (quiet, label) => {
    expect(quietHoursLabel(quiet)).toBe(label);
  });

  it('one end set while none are fills the other with its default', () => {
    expect(quietWithStart(null, '22:00')).toEqual({ start: '22:00', end: '07:00' });
    expect(quietWithEnd(null, '06:30')).toEqual({ start: '23:00', end: '06:30' });
  });

  it('changing one end keeps the other', () => {
    const quiet = { start: '21:00', end: '05:00' };
    expect(quietWithStart(quiet, '22:00')).toEqual({ start: '22:00', end: '05:00' });
    expect(quietWithEnd(quiet, '06:00')).toEqual({ start: '21:00', end: '06:00' });
  });
});
