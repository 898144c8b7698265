/**
 * Chooses the one sync message to show: a running sync outranks an error, then waiting changes,
 * then the last sync time.
 */
export interface SyncLineInputs {
  syncing: boolean;
  error: string | null;
  pendingCount: number;
  lastSyncAt: number | null;
}

function clockOf(t: number): string {
  return new Date(t).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' });
}

export function syncStatusLine({ syncing, error, pendingCount, lastSyncAt }: SyncLineInputs): string {
  if (syncing) return '正在同步…';
  // An empty error text falls through like null.
  if (error) return error;
  if (pendingCount > 0) return `${pendingCount} 条待同步`;
  if (lastSyncAt !== null) return `上次同步 ${clockOf(lastSyncAt)}`;
  return '暂无同步记录';
}
