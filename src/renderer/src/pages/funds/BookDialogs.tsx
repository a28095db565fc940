import { AssetDialog } from './components/AssetDialog';
import { ClaimPrintDialog } from './components/ClaimPrintDialog';
import { MonthEndDialog } from './components/MonthEndDialog';
import type { ClaimRow } from './useFunds';

export interface BookDialogsProps {
  /** The claim whose printed form is shown, or none. */
  printing: ClaimRow | null;
  accountName: string;
  monthEnd: boolean;
  asset: boolean;
  onClose(): void;
  onAssetDone(): void;
}

/** The printed claim, the month end and the new fixed asset: the dialogs that reload nothing on close. */
export function BookDialogs({
  printing,
  accountName,
  monthEnd,
  asset,
  onClose,
  onAssetDone,
}: BookDialogsProps) {
  if (printing) return <ClaimPrintDialog claim={printing} accountName={accountName} onClose={onClose} />;
  if (monthEnd) return <MonthEndDialog onClose={onClose} />;
  if (asset) return <AssetDialog onClose={onClose} onDone={onAssetDone} />;
  return null;
}
