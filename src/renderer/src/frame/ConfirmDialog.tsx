/*
 * Draws one question and turns its answer into a call of onAnswer. It keeps no state: answering
 * clears the pending question in useConfirm, and that takes the dialog away.
 */
import type { ConfirmOptions } from '../lib/appState';
import { Dialog } from '../components/ui/Dialog';

export interface ConfirmDialogProps {
  opts: ConfirmOptions;
  t: (k: string) => string;
  onAnswer: (yes: boolean) => void;
}

/** The yes/no question of `confirm`; OK has the focus, Escape counts as Cancel. */
export function ConfirmDialog({ opts, t, onAnswer }: ConfirmDialogProps) {
  // Shared by the Cancel button and the dialog's own closing, so the promise behind confirm
  // resolves to false instead of staying open.
  const no = () => onAnswer(false);
  return (
    <Dialog
      title={opts.title}
      onClose={no}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={no}>
            {opts.cancelText ?? t('common.cancel')}
          </button>
          <button
            type="button"
            className={opts.danger ? 'btn btn-danger' : 'btn btn-filled'}
            data-autofocus
            onClick={() => onAnswer(true)}
          >
            {opts.okText ?? t('common.ok')}
          </button>
        </>
      }
    >
      <p className="text-muted">{opts.message}</p>
    </Dialog>
  );
}
