/*
 * Tests the segmented control, the button and the switch through what a user or screen reader
 * meets: roles, names, taps and keys. Haptics are recorded instead of played, so each test can
 * also state whether a tap should be felt. The controls hold no selection of their own here, and
 * since no test feeds onChange back, a prop keeps its first value throughout a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button';
import { SegmentedControl } from './SegmentedControl';
import { Switch } from './Switch';
import { installRecordingHaptics, type HapticEffect } from './recordingHaptics';

let effects: HapticEffect[];
let restore: () => void;
// Installs a recorder before each test; effects then lists the haptics played since.
beforeEach(() => ({ effects, restore } = installRecordingHaptics()));
afterEach(() => {
  cleanup();
  restore();
});

/**
 * Two segments shared by the tests; the keyboard test adds a third so that the previous and the
 * next segment differ.
 */
const options = [
  { key: 'weekly', label: '周报' },
  { key: 'monthly', label: '月报' },
];

describe('SegmentedControl', () => {
  it('with no matching value rests the indicator on the first segment, selects none, and the first tap reports it', () => {
    const onChange = vi.fn();
    // "yearly" is not among the options, so no index is found. The indicator falls back to 0, yet
    // aria-selected must not follow it.
    const { container } = render(<SegmentedControl options={options} value="yearly" onChange={onChange} />);
    expect(container.querySelector('.wf-segmented-indicator')?.getAttribute('data-index')).toBe('0');
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    // The first segment looks occupied by the indicator but is not selected, so tapping it counts
    // as a real choice.
    fireEvent.click(screen.getByRole('tab', { name: '周报' }));
    expect(onChange).toHaveBeenCalledWith('weekly');
    expect(effects).toEqual(['light']);
  });

  it('tapping the selected segment gives neither haptics nor onChange', () => {
    const onChange = vi.fn();
    render(<SegmentedControl options={options} value="monthly" onChange={onChange} />);
    expect(screen.getByRole('tab', { name: '月报' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '月报' }));
    // Choosing the current value again stops before both the haptic and the callback.
    expect(onChange).not.toHaveBeenCalled();
    expect(effects).toEqual([]);
  });

  it('is one Tab stop, and the arrow keys move to the next segment and choose it', () => {
    const onChange = vi.fn();
    const three = [...options, { key: 'yearly', label: '年报' }];
    render(<SegmentedControl options={three} value="weekly" onChange={onChange} />);
    // The selected segment alone takes the Tab stop; the others are reached with the arrows.
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
    const weekly = screen.getByRole('tab', { name: '周报' });
    weekly.focus();
    // Left from the first segment wraps round to the last, which takes the focus.
    fireEvent.keyDown(weekly, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: '年报' }));
    // Sent to the first segment again although the focus has moved: the step starts from the
    // segment that receives the key, so right gives "monthly".
    fireEvent.keyDown(weekly, { key: 'ArrowRight' });
    // A key without a meaning here must choose nothing, which the list of two calls below
    // confirms.
    fireEvent.keyDown(weekly, { key: 'a' });
    expect(onChange.mock.calls).toEqual([['yearly'], ['monthly']]);
  });
});

describe('Button', () => {
  // Loading alone must disable the button too, and only loading shows the spinner.
  it.each([
    { loading: true, disabled: false, isDisabled: true, spinner: true },
    { loading: false, disabled: true, isDisabled: true, spinner: false },
    { loading: false, disabled: false, isDisabled: false, spinner: false },
  ])('loading $loading, disabled $disabled', ({ loading, disabled, isDisabled, spinner }) => {
    const onClick = vi.fn();
    render(
      <Button loading={loading} disabled={disabled} icon={<svg data-testid="icon" />} onClick={onClick}>
        保存
      </Button>,
    );
    const button = screen.getByRole('button', { name: '保存' });
    expect((button as HTMLButtonElement).disabled).toBe(isDisabled);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    // The spinner takes the place of the icon, so exactly one of the two is present.
    expect(screen.queryByTestId('icon') !== null).toBe(!spinner);
    fireEvent.click(button);
    // A disabled button swallows the click, so onClick runs only in the last row.
    expect(onClick).toHaveBeenCalledTimes(isDisabled ? 0 : 1);
    expect(effects).toEqual([]);
  });

  // In HTML a button without a type submits its form, so the component has to set the type itself.
  it('is a plain button by default so it never submits a form by accident', () => {
    render(<Button>好</Button>);
    expect(screen.getByRole('button').getAttribute('type')).toBe('button');
  });
});

describe('Switch', () => {
  // Both starting states are tried, so a switch that reported a fixed value would fail one of
  // them.
  it.each([true, false])('checked %s reports the opposite and plays no haptic', (checked) => {
    const onChange = vi.fn();
    render(<Switch checked={checked} onChange={onChange} aria-label="每日提醒" />);
    const toggle = screen.getByRole('switch', { name: '每日提醒' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(checked));
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(!checked);
    expect(effects).toEqual([]);
  });
});
