import { useId, type HTMLAttributes } from 'react';
import { FieldNote } from './FieldNote';
import { NumberInput, type NumberKind } from './NumberInput';
import { useFormNote } from './useFormNote';

export interface TextFieldProps {
  label: string;
  /**
   * Its name in the form dialog around: the dialog's refusals for it show
   * underneath, in a line the field always keeps.
   */
  name?: string;
  value: string;
  onChange(value: string): void;
  /** The message under the field, already translated; marks the field invalid. */
  error?: string;
  /** A line under the field when there is no error. */
  hint?: string;
  placeholder?: string;
  maxLength?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** Suggestions offered while typing. */
  options?: readonly string[];
  /** How a scanner's burst is taken: "fill" replaces the text with the code. */
  scan?: 'fill' | 'accept';
  /** A quantity or an amount: the shared number input (`QtyField`, `MoneyField`). */
  kind?: NumberKind;
  /** The field the dialog focuses first. */
  autoFocus?: boolean;
  /** The field lost focus (after a money field has shown its decimals). */
  onLeave?(): void;
  /** False for addresses and names of things that a spell check would only mark. */
  spellCheck?: boolean;
  id?: string;
  className?: string;
}

/** A labelled one-line text field with its message underneath. */
export function TextField({
  label,
  name,
  value,
  onChange,
  error: ownError,
  hint,
  placeholder,
  maxLength,
  inputMode,
  options,
  scan,
  autoFocus,
  kind,
  onLeave,
  spellCheck,
  id,
  className,
}: TextFieldProps) {
  const own = useId();
  const refusal = useFormNote(name);
  const error = ownError || (refusal && !refusal.stale ? refusal.text : undefined);
  const fieldId = id ?? own;
  const listId = options && options.length > 0 ? `${fieldId}-list` : undefined;
  const noteId = error || hint ? `${fieldId}-note` : undefined;
  const common = {
    id: fieldId,
    value,
    onBlur: onLeave,
    placeholder,
    maxLength,
    list: listId,
    'data-autofocus': autoFocus ? '' : undefined,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': noteId,
  };
  return (
    <div className={className ? `field ${className}` : 'field'} data-field={name}>
      <label className="field-label" htmlFor={fieldId}>
        {label}
      </label>
      {kind ? (
        <NumberInput kind={kind} {...common} onChange={onChange} />
      ) : (
        <input
          {...common}
          spellCheck={spellCheck}
          inputMode={inputMode}
          autoComplete="off"
          data-scan={scan}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {listId && (
        <datalist id={listId}>
          {options!.map((o) => (
            <option key={o} value={o} />
          ))}
        </datalist>
      )}
      {name !== undefined ? (
        <FieldNote note={ownError ? { text: ownError, stale: false } : refusal} hint={hint} id={noteId} />
      ) : error ? (
        <p className="field-error" id={noteId}>
          {error}
        </p>
      ) : hint ? (
        <p className="field-hint" id={noteId}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** What a labelled quantity or money field takes: a text field's properties bar its kind. */
export type NumberFieldProps = Omit<TextFieldProps, 'kind' | 'inputMode' | 'scan' | 'options' | 'spellCheck'>;
