import { useApp } from '../../../lib/appState';
import { TextField } from '../../../components/ui/TextField';

/** The optional note of a fund document. */
export function NoteField({ value, onChange }: { value: string; onChange(v: string): void }) {
  const { t } = useApp();
  return (
    <TextField
      label={t('common.note')}
      value={value}
      onChange={onChange}
      placeholder={t('common.optional')}
      maxLength={200}
    />
  );
}

/** A trimmed note, or null when nothing is left. */
export const noteOf = (s: string): string | null => s.trim() || null;
