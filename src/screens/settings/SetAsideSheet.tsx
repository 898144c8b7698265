/*
 * Lists records that could not be synced and lets the user retry or discard each one. The list
 * comes straight from the sync store, so a record disappears from the sheet when the store drops
 * it. A retry reads the store again afterwards to learn what happened, while a discard first
 * passes through a confirming dialog because it cannot be undone.
 */
import { useState } from 'react';
import { clockLabel, dateKey, monthDayLabel } from '../../domain';
import { discardSetAsideRecord, retrySetAsideRecord, useSyncStore, type SetAsideRecord } from '../../stores/syncStatus';
import { showToast } from '../../ui/toastStore';
import { AlertDialog, BottomSheet, Button } from '../../ui';

/**
 * The day goes through a date key because the month-and-day label is built from one; the clock
 * part uses the timestamp directly.
 */
function recordedLabel(at: number): string {
  return `${monthDayLabel(dateKey(at))} ${clockLabel(at)}`;
}

/** The records the backend refused for good, each with a way to send it again or to let it go. */
export function SetAsideSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const records = useSyncStore((state) => state.setAside);
  // Id of the record being retried; the matching row shows a loading button and has its discard
  // button disabled.
  const [busy, setBusy] = useState<string | null>(null);
  // The record awaiting confirmation; non-null is what opens the dialog.
  const [discarding, setDiscarding] = useState<SetAsideRecord | null>(null);

  const retry = async (record: SetAsideRecord) => {
    setBusy(record.id);
    try {
      await retrySetAsideRecord(record.id);
      // Read from the store, not from the rendered list, which still holds the state from before
      // the retry.
      const again = useSyncStore.getState().setAside.find((other) => other.id === record.id);
      // The order matters: a record still set aside was refused again and shows its new message.
      // If it has left the list, a sync error means it is back in the queue, and no error means it
      // was sent.
      if (again) showToast(`仍未能同步：${again.message}`, 'offline');
      else if (useSyncStore.getState().error) showToast('已放回同步队列，联网后自动上传', 'info');
      else showToast('已同步', 'success');
    } catch {
      showToast('重试失败，请稍后再试', 'offline');
    } finally {
      // Also runs after a failed retry, so the row can be used again.
      setBusy(null);
    }
  };

  const discard = async (record: SetAsideRecord) => {
    // Closes the dialog before the deletion starts, so it cannot be confirmed twice. The record is
    // passed as an argument and survives this reset.
    setDiscarding(null);
    try {
      await discardSetAsideRecord(record.id);
      showToast('已放弃这条记录', 'success');
    } catch {
      showToast('删除失败，请重试', 'offline');
    }
  };

  return (
    <>
      <BottomSheet open={open} onClose={onClose} title="未能同步的记录">
        <ul className="wf-stack wf-set-aside-list">
          {records.map((record) => (
            <li key={record.id} className="wf-card wf-card-pad wf-set-aside">
              <p className="wf-set-aside-title">{record.title}</p>
              <p className="wf-small wf-muted">{recordedLabel(record.recordedAt)}</p>
              <p className="wf-small wf-set-aside-reason">{record.message}</p>
              <div className="wf-set-aside-actions">
                <Button size="sm" loading={busy === record.id} onClick={() => void retry(record)}>
                  重试
                </Button>
                <Button size="sm" variant="ghost" disabled={busy === record.id} onClick={() => setDiscarding(record)}>
                  放弃
                </Button>
              </div>
            </li>
          ))}
        </ul>
      </BottomSheet>
      <AlertDialog
        open={discarding !== null}
        title="放弃这条记录？"
        message="它和它的照片、录音会从这台设备上删除，无法恢复。"
        actions={[
          { label: '取消', style: 'default', onClick: () => setDiscarding(null) },
          { label: '放弃', style: 'destructive', onClick: () => discarding && void discard(discarding) },
        ]}
      />
    </>
  );
}
