import { Dialog } from '../../components/ui/Dialog';
import { useApp } from '../../lib/appState';
import type { AccountRow, ClaimRow } from './useFunds';

export interface BookDialogsProps {
  /** The claim whose printed form is shown, or none. */
  printing: ClaimRow | null;
  accountName: string;
  monthEnd: boolean;
  asset: boolean;
  accounts: readonly AccountRow[];
  onClose(): void;
  onAssetDone(): void;
}

/** The printed claim, the month end and the new fixed asset. */
export function BookDialogs({ printing, monthEnd, asset, onClose }: BookDialogsProps) {
  const { t } = useApp();
  if (!printing && !monthEnd && !asset) return null;
  const title = printing ? t('funds.claimPdf') : monthEnd ? t('funds.monthEnd') : t('assets.new');
  return (
    <Dialog
      title={title}
      onClose={onClose}
      actions={
        <button type="button" className="btn btn-text" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <p className="text-muted">{t('common.nextVersion')}</p>
    </Dialog>
  );
}
