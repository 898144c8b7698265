/*
 * Lays out the settings page: theme, AI assistant, reminders, and data with syncing and deletion.
 * The rows about syncing read the sync store themselves, so a running pass re-renders those rows
 * and not the whole screen. Deletion goes from its row to a confirmation dialog, and the
 * destructive button there wipes the account and data and then reloads the page. If the wipe
 * fails, a toast gives the reason and the page stays as it is.
 */
import { useState, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { appVersion } from '../domain/appVersion';
import { useAuthStore } from '../stores/authStore';
import { failureCode, failureMessage } from '../stores/failure';
import { useSettingsStore } from '../stores/settingsStore';
import { requestSync, useSyncStore } from '../stores/syncStatus';
import { showToast } from '../ui/toastStore';
import { AlertDialog, NavBar, SegmentedControl } from '../ui';
import { reloadPage } from '../ui/pageControls';
import type { ThemeChoice } from '../appearance';
import { AiSection } from './settings/AiSection';
import { ReminderSection } from './settings/ReminderSection';
import { SetAsideSheet } from './settings/SetAsideSheet';
import { SettingRow } from './settings/SettingRow';
import { syncStatusLine } from './settings/syncStatusLine';
import './shared/screens.css';
import './settings/settings.css';

/**
 * Typed with ThemeChoice, so a key that is not a valid theme fails to compile.
 */
const themeOptions: { key: ThemeChoice; label: string }[] = [
  { key: 'system', label: '跟随系统' },
  { key: 'light', label: '浅色' },
  { key: 'dark', label: '深色' },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="wf-section">
      <div className="wf-section-header">
        <h2 className="wf-section-title">{title}</h2>
      </div>
      {children}
    </section>
  );
}

/**
 * Each value has its own selector, so the row re-renders when one of these four changes and not on
 * other updates of the store.
 */
function SyncRow() {
  const syncing = useSyncStore((state) => state.syncing);
  const error = useSyncStore((state) => state.error);
  const pendingCount = useSyncStore((state) => state.pendingCount);
  const lastSyncAt = useSyncStore((state) => state.lastSyncAt);

  // Waits for the pass to end before the toast, while the spinning icon follows the store's
  // syncing flag and so also turns for a pass started elsewhere.
  const syncNow = async () => {
    await requestSync();
    // Said after every pass, whatever it achieved; the line above tells the outcome.
    showToast('同步完成', 'success');
  };

  return (
    <SettingRow title="同步状态" sub={syncStatusLine({ syncing, error, pendingCount, lastSyncAt })}>
      <button type="button" className="wf-icon-button" aria-label="立即同步" onClick={() => void syncNow()}>
        <RefreshCw size={17} className={syncing ? 'wf-spin' : undefined} aria-hidden="true" />
      </button>
    </SettingRow>
  );
}

/** Shown only while the backend has refused some record for good. */
function SetAsideRow() {
  const count = useSyncStore((state) => state.setAside.length);
  const [open, setOpen] = useState(false);
  // Returns after both hooks, since React needs the same hooks to run on every render. When the
  // last refused record is gone, the sheet disappears together with the row.
  if (count === 0) return null;
  return (
    <>
      <SettingRow title={`有 ${count} 条记录未能同步`} sub="点开查看原因，重试或放弃" onClick={() => setOpen(true)} />
      <SetAsideSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

export function SettingsScreen() {
  const theme = useSettingsStore((state) => state.theme);
  const setTheme = useSettingsStore((state) => state.setTheme);
  const loaded = useSettingsStore((state) => state.loaded);
  const [confirmOpen, setConfirmOpen] = useState(false);

  // Runs only from the dialog's destructive button. The dialog is closed before the wipe starts,
  // so the button is not there to be pressed again while the request is under way.
  const deleteAll = async () => {
    setConfirmOpen(false);
    try {
      await useAuthStore.getState().wipe();
    } catch (error) {
      // A lost connection gets fixed wording; for other failures the message comes from the error,
      // with a general sentence as the fallback.
      const reason = failureCode(error) === 'NETWORK' ? '连不上服务器' : failureMessage(error, '删除没有完成');
      // Removes one closing full stop, Chinese or Latin, because a colon follows: "删除没有完成。"
      // becomes "删除没有完成：账号和数据都还在…".
      showToast(`${reason.replace(/[。.]$/, '')}：账号和数据都还在，联网后再删除`, 'offline');
      return;
    }
    // Reached only after a successful wipe, as the catch block returns. Reloading discards what
    // the stores still hold in memory about the deleted account.
    reloadPage();
  };

  return (
    <div className="wf-screen">
      <NavBar title="设置" />
      <Section title="外观">
        <SegmentedControl full options={themeOptions} value={theme} onChange={(choice) => void setTheme(choice)} />
      </Section>
      <Section title="AI 助手">
        {/* Opened before the stored settings were read (an address opened at start), the form is
            copied again once they are, so that it does not show the empty start values. */}
        <AiSection key={loaded ? 'loaded' : 'loading'} />
      </Section>
      <Section title="通知">
        <ReminderSection />
      </Section>
      <Section title="数据与同步">
        <div className="wf-group">
          <SyncRow />
          <SetAsideRow />
          <SettingRow title="删除全部数据" sub="连同青梧账号，本机与服务端一起清除" destructive onClick={() => setConfirmOpen(true)} />
        </div>
      </Section>
      <p className="wf-settings-footer">岔途手记 v{appVersion} · 数据只属于你</p>
      <AlertDialog
        open={confirmOpen}
        title="删除全部数据和账号？"
        message="你的青梧账号会一并注销（云牌坊等共用这个账号的应用也无法再登录），任务、记录、照片、语音、成就与胶囊将从本机和服务端永久删除，无法恢复。需要留底的话，先在「我的」里导出全部数据。"
        actions={[
          { label: '取消', style: 'default', onClick: () => setConfirmOpen(false) },
          { label: '删除数据和账号', style: 'destructive', onClick: () => void deleteAll() },
        ]}
      />
    </div>
  );
}
