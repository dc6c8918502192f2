import { type InputHTMLAttributes, type Ref, useId } from "react";
import { Icon, type IconName } from "./icons";

export interface QmTextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "placeholder" | "className"> {
  label: string;
  value: string;
  onValueChange: (value: string) => void;
  /** A leading icon, drawn at 18. */
  icon?: IconName;
  /** Shown inside the empty field while it has focus. */
  hint?: string;
  /** A help line under the field. */
  help?: string;
  /** An error under the field; the outline turns to the error colour. */
  error?: string | null;
  inputRef?: Ref<HTMLInputElement>;
}

/** An outlined text field whose label floats into the outline once the field has focus or text. */
export function QmTextField({
  label,
  value,
  onValueChange,
  icon,
  hint,
  help,
  error,
  inputRef,
  id,
  ...input
}: QmTextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const supportId = `${inputId}-support`;
  const support = error || help;
  return (
    <div className="qm-field" data-invalid={error ? "" : undefined}>
      <div className="qm-field-box">
        <fieldset className="qm-field-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
        {icon && (
          <span className="qm-field-icon">
            <Icon name={icon} size={18} />
          </span>
        )}
        <input
          {...input}
          ref={inputRef}
          id={inputId}
          className="qm-field-input"
          value={value}
          // A blank placeholder lets CSS tell an empty field (label resting) from a filled one (label floated).
          placeholder={hint ?? " "}
          aria-invalid={error ? true : undefined}
          aria-describedby={support ? supportId : undefined}
          onChange={(event) => onValueChange(event.target.value)}
        />
        <label className="qm-field-label" htmlFor={inputId}>
          {label}
        </label>
      </div>
      {support && (
        <p className="qm-field-support" id={supportId}>
          {support}
        </p>
      )}
    </div>
  );
}
