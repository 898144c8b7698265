/*
 * Draws the profile page: the account header, its counters, a backup card, and rows that lead to
 * other pages or act on the account. What it shows comes from the auth and sync stores through
 * selectors, so a change made anywhere redraws it. Handlers call store actions through
 * `getState()` and report the outcome with toasts. Local state covers just the rename sheet and
 * the sign-out question. Mounting triggers a refresh of the account, so the page must also draw
 * sensibly while `user` and `stats` are still empty.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { BarChart3, ChevronRight, CloudCheck, CloudUpload, Download, Heart, Info, LogOut, Mail, RefreshCw, Settings } from 'lucide-react';
import { useAuthStore } from '../stores/authStore';
import { useDataStore } from '../stores/dataStore';
import { countUnsyncedRecords, requestSync, useSyncStore } from '../stores/syncStatus';
import { showToast } from '../ui/toastStore';
import { AlertDialog, BottomSheet, Button, ListRow, NavBar, StatTile, hapticSuccess, hapticTap } from '../ui';
import { nicknameLength } from '../domain';
import { backupStatus } from './profile/backupStatus';
import { exportAllData } from './profile/exportData';
import { RestoreFromExport } from './profile/RestoreFromExport';
import { avatarLetter, defaultNickname, memberSinceParts } from './profile/profileHeader';
import { fadeDelay } from './shared/fadeDelay';
import './shared/screens.css';
import './profile/profile.css';

/**
 * A tint becomes the suffix of a `wf-row-icon--` class, so a new name here needs a matching rule
 * in the stylesheet.
 */
type RowTint = 'blue' | 'purple' | 'red' | 'orange' | 'green' | 'gray' | 'teal';

function RowIcon({ tint, children }: { tint: RowTint; children: ReactNode }) {
  return <span className={`wf-row-icon wf-row-icon--${tint}`}>{children}</span>;
}

/**
 * Selects three fields separately, so the card redraws when one of them changes and not for
 * unrelated parts of the sync store. The derived `look` picks both the colour class and the icon.
 */
function BackupCard() {
  const pendingCount = useSyncStore((state) => state.pendingCount);
  const syncing = useSyncStore((state) => state.syncing);
  const lastSyncAt = useSyncStore((state) => state.lastSyncAt);
  // "{ago}" is read off the clock whenever the card draws; no timer redraws it in between.
  // eslint-disable-next-line react-hooks/purity
  const status = backupStatus({ pendingCount, syncing, lastSyncAt }, Date.now());

  // Runs one sync pass and then words the toast by what is left. Both outcomes use the `success`
  // style, because waiting for a connection is not treated as an error.
  const syncNow = async () => {
    void hapticTap();
    await requestSync();
    // Read afresh from the store. The `pendingCount` above belongs to the render that created this
    // handler: with 2 records waiting at the tap and all sent since, it would still say 2.
    const stillPending = useSyncStore.getState().pendingCount > 0;
    showToast(stillPending ? '部分记录待联网备份' : '云端备份已是最新的', 'success');
  };

  return (
    <button type="button" className={`wf-card wf-backup is-${status.look}`} onClick={() => void syncNow()}>
      <span className="wf-backup-badge" aria-hidden="true">
        {status.look === 'good' ? <CloudCheck size={22} /> : <CloudUpload size={22} />}
      </span>
      <span className="wf-backup-text">
        <span className="wf-backup-title">
          {status.title}
          <RefreshCw size={13} className={syncing ? 'wf-spin' : undefined} aria-hidden="true" />
        </span>
        <span className="wf-backup-sub">{status.sub} · 点击立即同步</span>
      </span>
      <span className="wf-backup-hint">
        <span>换设备登录同账号</span>
        <span>即可恢复全部存档</span>
      </span>
    </button>
  );
}

export function ProfileScreen() {
  const navigate = useNavigate();
  const user = useAuthStore((state) => state.user);
  const stats = useAuthStore((state) => state.stats);
  // Feeds the "待同步" counter. Sign-out does not rely on it and counts the records anew.
  const pendingCount = useSyncStore((state) => state.pendingCount);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [nickname, setNickname] = useState('');
  // One rename at a time: a second Enter or tap while the first is on its way sends nothing.
  const [saving, setSaving] = useState(false);
  // `null` means the dialog is closed. A number opens it and appears in its title, and `logout`
  // stores one only when it is above 0.
  const [unsynced, setUnsynced] = useState<number | null>(null);
  const since = memberSinceParts(user);

  // The empty dependency list ties this to mounting, not to redraws. The three requests run side
  // by side and are not awaited, so the page draws at once with what the stores already hold.
  useEffect(() => {
    void useAuthStore.getState().refresh();
    const data = useDataStore.getState();
    void data.fetchMoods();
    void data.fetchCapsules();
  }, []);

  const openNickname = () => {
    void hapticTap();
    // Refilled at every opening, so an edit abandoned earlier does not come back. Without an
    // account the field starts empty.
    setNickname(user?.nickname ?? '');
    setSheetOpen(true);
  };

  // Closes the sheet and shows the toast after the store has accepted the name. If the store
  // rejects, both are skipped and the typed text stays in the open sheet.
  const saveNickname = async () => {
    setSaving(true);
    try {
      // Passed on exactly as typed; this page trims solely to test for a blank field.
      await useAuthStore.getState().updateNickname(nickname);
      await hapticSuccess();
      setSheetOpen(false);
      // The store keeps a change it could not send on the device, which is still a change made.
      showToast('已更新', 'success');
    } finally {
      // Runs on success and failure alike. The page outlives the sheet, so a flag left at `true`
      // would block the next rename.
      setSaving(false);
    }
  };

  // Shared by the direct path and the dialog's confirm button. Clearing `unsynced` closes the
  // dialog in the second case and changes nothing in the first.
  const signOut = () => {
    setUnsynced(null);
    void useAuthStore.getState().logout();
    showToast('已退出登录', 'success');
  };

  // Records only this device holds stay here for the account's next sign-in; the user is told first.
  const logout = async () => {
    // A count that cannot be read is taken as 0, so a failing device store does not keep the user
    // from signing out.
    const count = await countUnsyncedRecords().catch(() => 0);
    // With 2 unsynced records the dialog opens and waits for an answer; with 0 sign-out goes ahead
    // at once.
    if (count > 0) setUnsynced(count);
    else signOut();
  };

  return (
    <>
      <NavBar title="我的" large back={false} />

      <button type="button" className="wf-card wf-card-pad wf-profile-head wf-section" onClick={openNickname}>
        <span className="wf-avatar grad-daily" aria-hidden="true">
          {avatarLetter(user)}
        </span>
        <span className="wf-profile-names">
          <span className="wf-profile-nickname wf-ellipsis">{user?.nickname || defaultNickname}</span>
          <span className="wf-profile-since">
            {since.lead}
            <span className="wf-profile-since-phrase">{since.since}</span>
          </span>
        </span>
        <ChevronRight size={18} className="wf-faint" aria-hidden="true" />
      </button>

      {stats ? (
        <div className="wf-card wf-profile-stats wf-section wf-fade-up" style={fadeDelay(60)}>
          <StatTile form="grid" value={stats.total} label="完成" />
          <StatTile form="grid" value={stats.days} label="日子" />
          <StatTile form="grid" value={stats.streak} label="连续" />
          <StatTile form="grid" value={pendingCount} label="待同步" />
        </div>
      ) : null}

      <div className="wf-section wf-fade-up" style={fadeDelay(90)}>
        <BackupCard />
      </div>

      <section className="wf-section wf-fade-up" style={fadeDelay(120)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">记录</h2>
        </div>
        <div className="wf-group">
          <ListRow
            icon={<RowIcon tint="purple"><Mail size={17} /></RowIcon>}
            title="时间胶囊"
            sub="给未来的信"
            onClick={() => void navigate('/capsules')}
          />
          <ListRow
            icon={<RowIcon tint="red"><Heart size={17} /></RowIcon>}
            title="心情记录"
            sub="情绪被看见，就开始被照顾"
            onClick={() => void navigate('/moods')}
          />
          <ListRow
            icon={<RowIcon tint="orange"><BarChart3 size={17} /></RowIcon>}
            title="周报 / 月报"
            sub="AI 编年史官的总结"
            onClick={() => void navigate('/reports')}
          />
        </div>
      </section>

      <section className="wf-section wf-fade-up" style={fadeDelay(180)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">通用</h2>
        </div>
        <div className="wf-group">
          <ListRow icon={<RowIcon tint="gray"><Settings size={17} /></RowIcon>} title="设置" onClick={() => void navigate('/settings')} />
          <ListRow
            icon={<RowIcon tint="green"><Download size={17} /></RowIcon>}
            title="导出全部数据"
            sub="JSON · 自己的数据自己做主"
            onClick={() => void exportAllData()}
          />
          <RestoreFromExport />
          <ListRow icon={<RowIcon tint="blue"><Info size={17} /></RowIcon>} title="关于与隐私" onClick={() => void navigate('/about')} />
          <ListRow
            icon={<RowIcon tint="teal"><LogOut size={17} /></RowIcon>}
            title="退出登录"
            sub="青梧账号全线通用 · 本地数据保留"
            onClick={() => void logout()}
          />
        </div>
      </section>

      <AlertDialog
        open={unsynced !== null}
        title={`还有 ${unsynced ?? 0} 条记录没有同步`}
        message="它们会留在这台设备上，等这个账号再次登录时自动同步。"
        actions={[
          { label: '先留下', style: 'default', onClick: () => setUnsynced(null) },
          { label: '仍然退出', style: 'destructive', onClick: signOut },
        ]}
      />

      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} title="怎么称呼你">
        <form
          className="wf-stack"
          onSubmit={(event) => {
            // Enter in the field saves, as the button does.
            event.preventDefault();
            // Submitting covers both Enter and the button, so the two conditions are checked in
            // the one place that both pass through. Three spaces trim to nothing and send nothing.
            if (!saving && nickname.trim() !== '') void saveNickname();
          }}
        >
          <input
            className="wf-input"
            type="text"
            enterKeyHint="done"
            value={nickname}
            maxLength={nicknameLength.max}
            placeholder="一个只给自己看的名字"
            aria-label="昵称"
            onChange={(event) => setNickname(event.target.value)}
          />
          <Button type="submit" block loading={saving} disabled={nickname.trim() === ''}>
            保存
          </Button>
        </form>
      </BottomSheet>
    </>
  );
}
