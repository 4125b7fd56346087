// The labelled text field of the farmer's forms.
import { useId } from 'react';
import type { ChangeEvent, ReactElement } from 'react';

export type Keyboard = 'text' | 'number' | 'multiline';

export interface FieldOptions {
  hint?: string;
  lines?: number;
  maxLength?: number;
  keyboard?: Keyboard;
}

function Field({
  label,
  initial,
  onChange,
  hint,
  lines = 1,
  maxLength,
  keyboard,
}: FieldOptions & { label: string; initial: string; onChange: (text: string) => void }) {
  const id = useId();
  const kind = keyboard ?? (lines > 1 ? 'multiline' : 'text');
  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    onChange(e.target.value);
  return (
    <div className="field fm-field">
      <label htmlFor={id}>{label}</label>
      {kind === 'multiline' || lines > 1 ? (
        <textarea
          id={id}
          rows={lines}
          defaultValue={initial}
          placeholder={hint}
          maxLength={maxLength}
          onChange={change}
        />
      ) : (
        <input
          id={id}
          type="text"
          inputMode={kind === 'number' ? 'decimal' : 'text'}
          defaultValue={initial}
          placeholder={hint}
          maxLength={maxLength}
          onChange={change}
        />
      )}
    </div>
  );
}

/** One labelled text input; the handler gets the whole text after every change. */
export function _field(
  label: string,
  initial: string,
  onChange: (text: string) => void,
  options: FieldOptions = {},
): ReactElement {
  return <Field label={label} initial={initial} onChange={onChange} {...options} />;
}
