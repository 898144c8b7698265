/*
 * Offers the moods as a radio group whose value the parent holds. Taps and the keys handled by
 * onChoiceKeyDown share one path, choose, which gives a haptic tap and reports the mood's key
 * through onChange. The highlight moves only once the parent passes the new value back.
 */
import { moodOptions, type MoodKey } from '../domain';
import { Icon } from './iconRegistry';
import { hapticTap } from './haptics';
import { cx } from './cx';
import { onChoiceKeyDown } from './rovingFocus';

export interface MoodPickerProps {
  /**
   * Null and undefined both mean that no mood is chosen yet.
   */
  value: MoodKey | null | undefined;
  onChange: (mood: MoodKey) => void;
  compact?: boolean;
  /** The group's name for assistive technology. */
  label?: string;
}

/** Turns a colour into the same colour at alpha 0x1f, for hex and var() colours alike. */
function faint(color: string): string {
  // 0x1f is 31, and 31 / 255 is about 12%, so both branches look alike. Only six-digit hex can
  // take two more digits: '#3B9BFF' becomes '#3B9BFF1f', while a short '#abc' goes through
  // color-mix.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}1f` : `color-mix(in srgb, ${color} 12%, transparent)`;
}

export function MoodPicker({ value, onChange, compact, label = '心情' }: MoodPickerProps) {
  // This is -1 when nothing is chosen; Math.max below then makes the first mood the tab stop, so
  // the group stays reachable by keyboard.
  const chosenAt = moodOptions.findIndex((option) => option.key === value);
  const choose = (index: number) => {
    // Re-tapping the chosen mood reports it again: the home card logs on every tap.
    void hapticTap();
    onChange(moodOptions[index].key);
  };
  return (
    <div role="radiogroup" aria-label={label} className={cx('wf-mood-picker', compact && 'wf-mood-picker--compact')}>
      {moodOptions.map((option, index) => {
        const isSelected = option.key === value;
        return (
          <button
            key={option.key}
            type="button"
            role="radio"
            aria-label={option.label}
            aria-checked={isSelected}
            tabIndex={index === Math.max(chosenAt, 0) ? 0 : -1}
            data-choice=""
            className={cx('wf-mood', isSelected && 'is-selected')}
            onClick={() => choose(index)}
            onKeyDown={(event) => onChoiceKeyDown(event, index, moodOptions.length, choose)}
          >
            <span
              className="wf-mood-badge"
              style={isSelected ? { background: faint(option.color), color: option.color } : undefined}
            >
              <Icon name={option.icon} size={compact ? 22 : 26} strokeWidth={isSelected ? 2.2 : 1.8} aria-hidden="true" />
            </span>
            <span className="wf-mood-label" aria-hidden="true">
              {option.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
