/*
 * Draws a row of segments of which at most one is selected, with an indicator that slides under
 * it. The selection belongs to the caller: taps and arrow keys both go through choose, which
 * reports a new key through onChange, and the indicator moves when the new value comes back as a
 * prop.
 */
import { hapticTap } from './haptics';
import { cx } from './cx';
import { onChoiceKeyDown } from './rovingFocus';

export interface SegmentOption<K extends string = string> {
  key: K;
  label: string;
}

export interface SegmentedControlProps<K extends string = string> {
  options: readonly SegmentOption<K>[];
  /**
   * Null, undefined or a key without an option leaves all segments unselected.
   */
  value: K | null | undefined;
  onChange: (key: K) => void;
  full?: boolean;
}

export function SegmentedControl<K extends string = string>({ options, value, onChange, full }: SegmentedControlProps<K>) {
  // Is -1 when nothing matches, which equals no segment's index, so aria-selected is false
  // throughout.
  const selected = options.findIndex((option) => option.key === value);
  // With no match the indicator still rests under the first segment, so the
  // control never looks broken, but no segment claims the selected colour.
  const indicatorAt = Math.max(selected, 0);
  // At least 1, so that an empty list does not divide the width by zero.
  const count = Math.max(options.length, 1);
  const choose = (index: number) => {
    const option = options[index];
    // An index outside the list or the segment already selected gives neither haptics nor a
    // callback.
    if (!option || option.key === value) return;
    void hapticTap();
    onChange(option.key);
  };
  // The indicator is one segment wide, so shifting it by 100% of itself moves it one segment: of
  // three, the last sits at 200%.
  return (
    <div role="tablist" className={cx('wf-segmented', full && 'wf-segmented--full')}>
      <span
        className="wf-segmented-indicator"
        data-index={indicatorAt}
        aria-hidden="true"
        style={{ width: `calc((100% - 4px) / ${count})`, transform: `translateX(${indicatorAt * 100}%)` }}
      />
      {options.map((option, index) => (
        <button
          key={option.key}
          type="button"
          role="tab"
          aria-selected={index === selected}
          // One stop for Tab; the arrows move between the segments.
          tabIndex={index === indicatorAt ? 0 : -1}
          data-choice=""
          className="wf-segment"
          onClick={() => choose(index)}
          onKeyDown={(event) => onChoiceKeyDown(event, index, options.length, choose)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
