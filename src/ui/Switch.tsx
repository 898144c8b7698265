/**
 * Draws a switch that keeps no state: a tap hands the opposite of checked to onChange, and the
 * switch turns only when the caller passes the new value back.
 */
export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

export function Switch({ checked, onChange, ...labels }: SwitchProps) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="wf-switch" onClick={() => onChange(!checked)} {...labels}>
      <span className="wf-switch-knob" aria-hidden="true" />
    </button>
  );
}
