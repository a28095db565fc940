/*
 * Previews a claim and exports that same preview. The form on screen is rendered to an image
 * through a ref, and the image is then handed to the platform's own way out. The PDF is therefore
 * made from a picture of the form, not from its text.
 */
import { useRef } from 'react';
import { Dialog } from '../../../components/ui/Dialog';
import { Icon } from '../../../components/ui/Icon';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { IS_MOBILE } from '../../../lib/router';
import { useAction } from '../../../lib/useAction';
import { renderCard } from '../../../components/quote/QuoteDialog';
import type { ClaimRow } from '../useFunds';
import { ClaimForm } from './ClaimForm';

export interface ClaimPrintDialogProps {
  claim: ClaimRow;
  /** The account that paid the claim, or the one chosen on it, or "—". */
  accountName: string;
  onClose(): void;
}

/** The claim as its paper form, saved as an A4 PDF on the desktop and shared as a picture on the phone. */
export function ClaimPrintDialog({ claim, accountName, onClose }: ClaimPrintDialogProps) {
  const { t, toast } = useApp();
  // Filled by ClaimForm with its root element, so the surrounding backdrop stays out of the
  // exported image.
  const form = useRef<HTMLDivElement>(null);
  const { busy, run } = useAction();

  // Runs through useAction, whose busy flag disables the button while an export is under way.
  const exportForm = () =>
    run(async () => {
      // Comes first because both branches need the finished image.
      const png = await renderCard(form.current);
      if (IS_MOBILE) await api('quote:copyImage', png);
      else {
        const path = await api('quote:savePdf', { dataUrl: png, fileName: `费用报销单-${claim.claim_no}` });
        // No message appears when the call returns no path, as there is then no saved file to
        // report.
        if (path) toast(t('quote.pdfSaved'));
      }
    });

  return (
    <Dialog
      wide
      title={t('funds.claimPdf')}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.close')}
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-autofocus
            disabled={busy}
            onClick={() => void exportForm()}
          >
            <Icon name={IS_MOBILE ? 'share' : 'download'} />{' '}
            {t(IS_MOBILE ? 'quote.share' : 'quote.exportPdf')}
          </button>
        </>
      }
    >
      <div className="claim-print-backdrop">
        <ClaimForm claim={claim} accountName={accountName} formRef={form} />
      </div>
    </Dialog>
  );
}
