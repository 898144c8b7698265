/*
 * Draws a labelled text input and hands the remaining input attributes through.
 */
import { useId, type InputHTMLAttributes } from 'react';

export interface LabeledInputProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
}

/** A label above a full-width field of the sign-in form. */
export function LabeledInput({ label, className, ...field }: LabeledInputProps) {
  // Links label and input. The caller's attributes are spread last and win over the defaults, so
  // an id must not be passed in: htmlFor would keep this one.
  const id = useId();
  return (
    <div className="wf-auth-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className={className ? `wf-input wf-auth-input ${className}` : 'wf-input wf-auth-input'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        {...field}
      />
    </div>
  );
}
