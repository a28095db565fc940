import { useId, useState } from 'react';

export interface NumberSettingProps {
  label: string;
  /** The unit text beside the field. */
  hint: string;
  value: number;
  min: number;
  max: number;
  onSave(n: number): void;
}

/**
 * One whole number, committed on leaving or Enter. Anything that is not a
 * whole number within bounds quietly shows the stored number again; an
 * emptied field reads as 0.
 */
export function NumberSetting({ label, hint, value, min, max, onSave }: NumberSettingProps) {
  const id = useId();
  const [text, setText] = useState(String(value));
  // A saved or rolled-back value shows at once, whatever was typed.
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    setShown(value);
    setText(String(value));
  }

  const commit = () => {
    const n = Number(text);
    if (Number.isInteger(n) && n >= min && n <= max) {
      if (n !== value) onSave(n);
    } else {
      setText(String(value));
    }
  };

  return (
    <div className="field settings-number">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <span className="settings-number-row">
        <input
          id={id}
          value={text}
          inputMode="numeric"
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commit();
          }}
        />
        <span className="text-muted">{hint}</span>
      </span>
    </div>
  );
}
