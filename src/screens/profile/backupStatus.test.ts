/*
 * Pins the wording of the backup card, the elapsed-time label and the profile header, passing in a
 * fixed clock so that results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { agoLabel, backupStatus } from './backupStatus';
import { avatarLetter, memberSinceLine } from './profileHeader';

const now = 1_800_000_000_000;
const minute = 60_000;

describe('how long ago the last sync was', () => {
  // The rows sit on both sides of the unit changes: 59,999 ms is still under a minute, and 119
  // minutes rounds down to 1 hour.
  it.each([
    [0, '刚刚'],
    [30_000, '刚刚'],
    [59_999, '刚刚'],
    [minute, '1 分钟前'],
    [59 * minute + 59_000, '59 分钟前'],
    [60 * minute, '1 小时前'],
    [119 * minute, '1 小时前'],
    [1439 * minute, '23 小时前'],
    [1440 * minute, '1 天前'],
    [10 * 1440 * minute + 5 * minute, '10 天前'],
  ])('%i ms ago reads %j', (elapsed, label) => {
    expect(agoLabel(now - elapsed, now)).toBe(label);
  });
});

describe('backup card', () => {
  // The first row has pending records and a running sync together, and the pending count decides
  // the warning look.
  it.each([
    [{ pendingCount: 3, syncing: true, lastSyncAt: now }, '正在备份…', '联网后自动上传云端', 'warning'],
    [{ pendingCount: 2, syncing: false, lastSyncAt: null }, '待备份 2 条', '联网后自动上传云端', 'warning'],
    [{ pendingCount: 0, syncing: true, lastSyncAt: null }, '正在备份…', '正在与云端核对', 'good'],
    [{ pendingCount: 0, syncing: false, lastSyncAt: null }, '已开启云备份', '新记录会自动实时上传', 'good'],
    [{ pendingCount: 0, syncing: false, lastSyncAt: now - 5 * minute }, '云端备份已完成', '上次同步：5 分钟前', 'good'],
  ] as const)('%o', (inputs, title, sub, look) => {
    expect(backupStatus(inputs, now)).toEqual({ title, sub, look });
  });
});

describe('profile header', () => {
  // Built from local parts (month 2 is March), so the expected day holds in any time zone.
  const created_at = new Date(2026, 2, 8, 10, 0).getTime();
  it.each([
    [null, '漫', '正在登录…'],
    [{ id: 'user-walker', username: 'walker', nickname: '阿岔', created_at }, '阿', 'walker · 从 3 月 8 日开始走支线'],
    [{ id: 'user-0', username: '', nickname: null, created_at }, '漫', '从 3 月 8 日开始走支线'],
  ])('%o', (user, letter, line) => {
    expect(avatarLetter(user)).toBe(letter);
    expect(memberSinceLine(user)).toBe(line);
  });
});
