/*
 * Edits the daily reminder: its switch, its time and an optional quiet period. The values shown
 * come from the settings store, and changes go back through two store actions, one for the switch
 * and one for the times. The switch has its own action because the system or browser may refuse
 * notifications, and that outcome is turned into a toast. The time and quiet rows are drawn only
 * while reminders are on.
 */
import { useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { useSettingsStore, type ReminderSwitchOutcome } from '../../stores/settingsStore';
import { showToast } from '../../ui/toastStore';
import { Switch } from '../../ui';
import { SettingRow } from './SettingRow';
import { quietEndDefault, quietHoursLabel, quietStartDefault, quietWithEnd, quietWithStart } from './quietHoursEdit';

/** What the user is told when the switch could not be turned on. */
const switchFailures: Partial<Record<ReminderSwitchOutcome, string>> = {
  refusedBySystem: '请在系统设置中允许通知',
  refusedByBrowser: '浏览器未允许通知：请点地址栏左侧的网站设置，将“通知”改为允许，再打开提醒',
  unsupported: '这个浏览器不支持通知提醒',
  failed: '提醒暂时开不了，请稍后再试',
};

/**
 * A time field that is emptied reports an empty string; the change handlers skip it, so the stored
 * time stays valid.
 */
export function ReminderSection() {
  // The switch draws this stored value rather than the position just tapped, so it shows on only
  // once the store says so.
  const enabled = useSettingsStore((state) => state.notifyEnabled);
  const time = useSettingsStore((state) => state.notifyTime);
  // Null means no quiet period. The editor then shows default times without storing them; editing
  // either end writes a period, and the clear button writes null again.
  const quiet = useSettingsStore((state) => state.quietHours);
  const updateNotify = useSettingsStore((state) => state.updateNotify);
  const switchReminders = useSettingsStore((state) => state.switchReminders);
  // Kept while reminders are off, so turning them on again shows the editor as it was.
  const [editorOpen, setEditorOpen] = useState(false);

  const toggle = async (on: boolean) => {
    // The table is partial: an outcome without an entry gives undefined, so no toast is shown for
    // it.
    const failure = switchFailures[await switchReminders(on)];
    // Reached only after the store action has settled, since a permission prompt may have to be
    // answered first.
    if (failure) showToast(failure, 'offline');
  };

  return (
    <div className="wf-group">
      <SettingRow title="每日支线提醒" sub="到点提醒你抽一支">
        <Switch checked={enabled} onChange={(on) => void toggle(on)} aria-label="每日支线提醒" />
      </SettingRow>
      {enabled ? (
        <>
          <SettingRow title="提醒时间">
            <input
              className="wf-time"
              type="time"
              aria-label="提醒时间"
              value={time}
              onChange={(event) => event.target.value && void updateNotify({ time: event.target.value })}
            />
          </SettingRow>
          <SettingRow
            title="免打扰时段"
            sub={quietHoursLabel(quiet)}
            expanded={editorOpen}
            onClick={() => setEditorOpen((open) => !open)}
          >
            <ChevronRight size={18} className={`wf-setting-disclosure${editorOpen ? ' is-open' : ''}`} aria-hidden="true" />
          </SettingRow>
          {editorOpen ? (
            <div className="wf-quiet-editor">
              <input
                className="wf-time"
                type="time"
                aria-label="免打扰开始"
                value={quiet?.start ?? quietStartDefault}
                onChange={(event) => event.target.value && void updateNotify({ quiet: quietWithStart(quiet, event.target.value) })}
              />
              <span className="wf-muted">至</span>
              <input
                className="wf-time"
                type="time"
                aria-label="免打扰结束"
                value={quiet?.end ?? quietEndDefault}
                onChange={(event) => event.target.value && void updateNotify({ quiet: quietWithEnd(quiet, event.target.value) })}
              />
              {quiet ? (
                <button type="button" className="wf-quiet-clear" onClick={() => void updateNotify({ quiet: null })}>
                  清除
                </button>
              ) : null}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
