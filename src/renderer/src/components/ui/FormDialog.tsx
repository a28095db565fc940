import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { errorText, isApiError } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { GESTURE_MS } from '../../lib/gestureTail';
import { useAction } from '../../lib/useAction';
import { NON_TEXT_INPUT } from '../../scan/scanner';
import { Dialog } from './Dialog';
import { FormContext, FormRefusal, type FormNote, type FormState } from './form';
import { Icon, type IconName } from './Icon';

export interface FormDialogProps {
  title: ReactNode;
  /** Cancel and Escape; the owner removes the dialog. */
  onClose(): void;
  /**
   * The save: its one request, then what follows it (the owner closes the
   * dialog). A local check stops it with `refuse`; a refusal of the core is
   * shown at its field (by `fields`) or in the dialog. False when nothing was
   * saved after all (a save dialog cancelled), so the form takes the next try at once.
   */
  onSubmit(): Promise<unknown> | void;
  /** The save button's text; "Save" unless given. */
  submitText?: ReactNode;
  submitIcon?: IconName;
  /** The save destroys or takes away something: the button takes the danger style. */
  danger?: boolean;
  /** The save button, not the first field, has the focus when the dialog opens. */
  focusSubmit?: boolean;
  /** False keeps the save button disabled; Enter still asks, so a local check can say why. */
  ready?: boolean;
  /** The core's refusals that concern one field: message key → the field's name. */
  fields?: Readonly<Record<string, string>>;
  /** Buttons at the start of the action row, before the error line (archive, delete). */
  extra?: ReactNode;
  cancelText?: ReactNode;
  wide?: boolean;
  /**
   * The dialog takes scans. A scan is never dropped, not even while a save
   * runs; its refusals show as a save's do.
   */
  onScan?: (code: string) => Promise<unknown> | void;
  className?: string;
  children: ReactNode;
}

type Notes = Readonly<Record<string, FormNote>>;
const NO_NOTES: Notes = {};
const FOCUSABLE =
  'input:not(:disabled), select:not(:disabled), textarea:not(:disabled), button:not(:disabled)';

/** An Enter here is the user's "save": a one-line field, not a button, a list or a text area. */
function savesOnEnter(el: EventTarget): boolean {
  return el instanceof HTMLInputElement && !NON_TEXT_INPUT.includes(el.type.toLowerCase());
}

const staled = (note: FormNote): FormNote => (note.stale ? note : { ...note, stale: true });

/**
 * The form of the UI: a dialog whose save runs one request at a time (its
 * button disabled meanwhile), which Enter in a one-line field starts too, and
 * whose refusals stand in their place: under the field they concern, or in
 * the dialog's own line beside its buttons. The lines keep their height, so
 * nothing moves while typing.
 */
export function FormDialog({
  title,
  onClose,
  onSubmit,
  submitText,
  submitIcon,
  danger,
  focusSubmit,
  ready = true,
  fields,
  extra,
  cancelText,
  wide,
  onScan,
  className,
  children,
}: FormDialogProps) {
  const { t, i18n } = useApp();
  const [notes, setNotes] = useState<Notes>(NO_NOTES);
  const [general, setGeneral] = useState<FormNote | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  // The save button, disabled while its request ran, lost the focus: it takes it back once enabled.
  const refocus = useRef(false);

  const fieldBox = (name: string) =>
    [...(body.current?.querySelectorAll<HTMLElement>('[data-field]') ?? [])].find(
      (el) => el.getAttribute('data-field') === name,
    ) ?? null;

  const show = (e: unknown) => {
    let field: string | null = null;
    let text: string;
    if (e instanceof FormRefusal) {
      field = e.field;
      text = i18n.tm(e.msg);
    } else {
      if (isApiError(e) && typeof e.msg === 'object' && e.msg !== null) field = fields?.[e.msg.k] ?? null;
      text = errorText(e, i18n);
    }
    // A field that is not there, or has nothing to take the focus, leaves the refusal to the dialog.
    const target = field === null ? null : fieldBox(field)?.querySelector<HTMLElement>(FOCUSABLE);
    if (field !== null && target) {
      setNotes({ [field]: { text, stale: false } });
      setGeneral(null);
      target.focus();
      if (target instanceof HTMLInputElement) target.select();
      return;
    }
    setNotes(NO_NOTES);
    setGeneral({ text, stale: false });
    const dialog = body.current?.closest('.dialog');
    refocus.current = !!dialog && !dialog.contains(document.activeElement);
  };

  const { busy, run } = useAction({ failed: show });
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    saveButton.current?.focus();
  }, [busy]);

  // The rest of the gesture that saved (a second Enter, a bounce) may come
  // after the request but before the dialog has gone: it starts nothing. A
  // refusal leaves the form at once to the next try.
  const doneAt = useRef(-Infinity);
  const submit = () => {
    if (performance.now() - doneAt.current < GESTURE_MS) return;
    void run(async () => {
      setNotes((n) =>
        n === NO_NOTES ? n : Object.fromEntries(Object.entries(n).map(([k, v]) => [k, staled(v)])),
      );
      setGeneral((g) => g && staled(g));
      if ((await onSubmit()) !== false) doneAt.current = performance.now();
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' || e.defaultPrevented || e.repeat || e.nativeEvent.isComposing) return;
    if (e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || !savesOnEnter(e.target)) return;
    e.preventDefault();
    submit();
  };

  // A change to a field takes its refusal off (its line keeps its height); so does any change for the dialog's own.
  const changed = useCallback((e: SyntheticEvent) => {
    if (e.type === 'click' && !(e.target instanceof Element && e.target.closest('button'))) return;
    const name = (e.target as Element).closest?.('[data-field]')?.getAttribute('data-field');
    if (name) setNotes((n) => (n[name] && !n[name].stale ? { ...n, [name]: staled(n[name]) } : n));
    setGeneral((g) => g && staled(g));
  }, []);

  const state = useMemo<FormState>(() => ({ note: (name) => notes[name], busy }), [notes, busy]);

  return (
    <Dialog
      title={title}
      onClose={onClose}
      wide={wide}
      onScan={onScan && ((code) => void (async () => onScan(code))().catch(show))}
      actions={
        <>
          {extra}
          <p className={general?.stale ? 'dialog-error dialog-error-kept' : 'dialog-error'} role="alert">
            {general?.text}
          </p>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {cancelText ?? t('common.cancel')}
          </button>
          <button
            ref={saveButton}
            type="button"
            className={danger ? 'btn btn-danger' : 'btn btn-filled'}
            data-autofocus={focusSubmit ? '' : undefined}
            disabled={busy || !ready}
            onClick={submit}
          >
            {submitIcon && <Icon name={submitIcon} />}
            {submitText ?? t('common.save')}
          </button>
        </>
      }
    >
      <FormContext.Provider value={state}>
        <div
          ref={body}
          className={className ? `form ${className}` : 'form'}
          onKeyDown={onKeyDown}
          onChangeCapture={changed}
          onClickCapture={changed}
        >
          {children}
        </div>
      </FormContext.Provider>
    </Dialog>
  );
}
