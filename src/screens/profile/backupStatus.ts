export interface BackupInputs {
  pendingCount: number;
  syncing: boolean;
  lastSyncAt: number | null;
}

export type BackupLook = 'good' | 'warning';

export interface BackupStatus {
  title: string;
  sub: string;
  look: BackupLook;
}

const minuteMs = 60_000;

/** How long ago the last sync ended, in the largest whole unit. */
export function agoLabel(lastSyncAt: number, now: number): string {
  const minutes = Math.floor((now - lastSyncAt) / minuteMs);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} 小时前`;
  return `${Math.floor(minutes / 1440)} 天前`;
}

/** The backup card's texts; records still waiting outrank a running pass, so the card stays orange. */
export function backupStatus({ pendingCount, syncing, lastSyncAt }: BackupInputs, now: number): BackupStatus {
  if (pendingCount > 0) {
    return {
      title: syncing ? '正在备份…' : `待备份 ${pendingCount} 条`,
      sub: '联网后自动上传云端',
      look: 'warning',
    };
  }
  if (syncing) return { title: '正在备份…', sub: '正在与云端核对', look: 'good' };
  if (lastSyncAt === null) return { title: '已开启云备份', sub: '新记录会自动实时上传', look: 'good' };
  return { title: '云端备份已完成', sub: `上次同步：${agoLabel(lastSyncAt, now)}`, look: 'good' };
}
