/*
 * Restores an account from an export file, with one step value recording how far the flow has got.
 * Picking a file checks its name or type, tallies its contents and opens a dialog with the counts;
 * confirming sends that same File object and feeds progress back into the step. The row's
 * sub-line, both dialogs and the percentage are derived from that step, so the two dialogs are
 * never open together. A refused file or a failed outcome ends in a toast, while success goes on
 * to the timeline.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { useNavigate } from 'react-router';
import { ArchiveRestore } from 'lucide-react';
import { AlertDialog, ListRow, hapticSuccess, hapticTap } from '../../ui';
import { showToast } from '../../ui/toastStore';
import { monthKey } from '../../domain';
import type { ExportTally } from '../../contract/exportDocument';
import { restoreRefusals, restoredLine, tallyLine } from './restoreText';

/**
 * The file and its tally exist only in the confirm step, so leaving that step also drops the
 * reference to the file.
 */
type Step =
  | { at: 'idle' }
  | { at: 'reading' }
  | { at: 'confirm'; file: File; tally: ExportTally }
  | { at: 'sending'; sent: number; total: number };

// Loaded with the first file chosen: the reader and the sender are not needed on the way to this screen.
const actions = () => import('../../stores/restoreActions');

/** The row "从导出文件恢复": choose a file, see what it holds, confirm, watch it go, land on the timeline. */
export function RestoreFromExport() {
  const navigate = useNavigate();
  const input = useRef<HTMLInputElement>(null);
  const [step, setStep] = useState<Step>({ at: 'idle' });

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the value is cleared, because clearing it empties the input's file list.
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again still reads it.
    event.target.value = '';
    // No file means the picker gave nothing, so the step stays as it was.
    if (!file) return;
    // Either sign is enough: a name ending in .JSON passes even when the browser reports no type.
    if (!/\.json$/i.test(file.name) && file.type !== 'application/json') {
      showToast(restoreRefusals.notJson);
      return;
    }
    setStep({ at: 'reading' });
    // A rejected tally becomes a string like the reader's own refusals, so the typeof check below
    // separates failures from a usable tally.
    const tally = await (await actions()).tallyExportFile(file).catch(() => 'unreadable' as const);
    if (typeof tally === 'string') {
      setStep({ at: 'idle' });
      showToast(tally === 'truncated' ? restoreRefusals.truncated : tally === 'not_export' ? restoreRefusals.notExport : restoreRefusals.unreadable);
      return;
    }
    setStep({ at: 'confirm', file, tally });
  };

  const restore = async (file: File) => {
    // Opens the progress dialog at 0 before the first callback; later callbacks supply both
    // numbers themselves.
    setStep({ at: 'sending', sent: 0, total: file.size });
    const outcome = await (await actions()).restoreFromExport(file, (sent, total) => setStep({ at: 'sending', sent, total }));
    // The progress dialog has no buttons, so it has to be closed here for success and failure
    // alike.
    setStep({ at: 'idle' });
    if (!outcome.ok) {
      showToast(outcome.message, outcome.offline ? 'offline' : 'info');
      return;
    }
    await hapticSuccess();
    showToast(restoredLine(outcome.answer.restored.completions, outcome.answer.skipped.completions), 'success');
    const latest = outcome.answer.latest_at;
    // With no latest record the timeline gets null state instead of a month to open at.
    void navigate('/timeline', { state: latest === null ? null : { month: monthKey(latest) } });
  };

  // A total of 0 gives 0 rather than a division by zero, and the cap keeps the bar within its
  // track; 512 of 2048 bytes gives 25.
  const percent = step.at === 'sending' && step.total > 0 ? Math.min(100, Math.round((step.sent / step.total) * 100)) : 0;

  return (
    <>
      <ListRow
        icon={
          <span className="wf-row-icon wf-row-icon--purple">
            <ArchiveRestore size={17} />
          </span>
        }
        title="从导出文件恢复"
        sub={step.at === 'reading' ? '正在读取文件…' : '换了服务器也能把记录带回来'}
        onClick={() => {
          void hapticTap();
          input.current?.click();
        }}
      />
      <input ref={input} type="file" accept="application/json,.json" className="wf-restore-input" aria-label="选择导出文件" onChange={(e) => void choose(e)} />

      <AlertDialog
        open={step.at === 'confirm'}
        title="从导出文件恢复"
        message={step.at === 'confirm' ? tallyLine(step.tally) : undefined}
        actions={[
          { label: '取消', style: 'default', onClick: () => setStep({ at: 'idle' }) },
          { label: '恢复', style: 'primary', onClick: () => step.at === 'confirm' && void restore(step.file) },
        ]}
      >
        <p className="wf-caption wf-muted">账号里已有的记录保持不变，同一份文件恢复两次也不会重复。</p>
      </AlertDialog>

      <AlertDialog open={step.at === 'sending'} title="正在恢复" actions={[]}>
        <div className="wf-restore-progress">
          <div className="wf-restore-bar" role="progressbar" aria-label="恢复进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <span className="wf-restore-bar-fill" style={{ width: `${percent}%` }} />
          </div>
          <p className="wf-caption wf-muted">{percent < 100 ? `已发送 ${percent}%` : '文件已送达，正在整理记录…'}</p>
        </div>
      </AlertDialog>
    </>
  );
}
