import { toPng } from 'html-to-image';
import { useRef } from 'react';
import { toLocalDate } from '#core/dates';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { api } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { useAction } from '../../lib/useAction';
import { IS_MOBILE } from '../../lib/router';
import { isImageAddress, pdfName, type QuoteData } from './quote';
import { QuoteCard } from './QuoteCard';

/** The image's sharpness: twice the screen's pixels. */
const PIXEL_RATIO = 2;

/** The card as the user sees it, as a PNG data address; fails with "card" when it is not on screen. */
export async function renderCard(card: HTMLElement | null): Promise<string> {
  if (!card?.isConnected) throw new Error('card');
  return toPng(card, { pixelRatio: PIXEL_RATIO, backgroundColor: '#ffffff', cacheBust: true });
}

export interface QuoteDialogProps {
  data: QuoteData;
  onClose(): void;
}

/** Shows a document for a customer as a card, and passes the card on as an image or an A4 PDF. */
export function QuoteDialog({ data, onClose }: QuoteDialogProps) {
  const { t, settings, toast } = useApp();
  const card = useRef<HTMLDivElement>(null);
  const { busy, run: once } = useAction();
  const shop = settings.shopName || t('app.name');
  const title = t(`quote.title.${data.kind}`);
  const date = data.date ?? toLocalDate();

  const run = (job: (png: string) => Promise<void>) => once(async () => job(await renderCard(card.current)));

  const copy = () =>
    run(async (png) => {
      await api('quote:copyImage', png);
      // On the phone the share sheet has answered for itself.
      if (!IS_MOBILE) toast(t('quote.copied'));
    });

  const savePdf = () =>
    run(async (png) => {
      const path = await api('quote:savePdf', {
        dataUrl: png,
        fileName: pdfName(title, data.customer, shop, date),
      });
      if (path) toast(t('quote.pdfSaved'));
    });

  return (
    <Dialog
      wide
      title={
        <span className="dialog-title-icon">
          <Icon name="request_quote" /> {t('quote.dialogTitle', { kind: title })}
        </span>
      }
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={onClose}>
            {t('common.close')}
          </button>
          {!IS_MOBILE && (
            <button type="button" className="btn btn-outlined" disabled={busy} onClick={savePdf}>
              <Icon name="download" /> {t('quote.exportPdf')}
            </button>
          )}
          <button type="button" className="btn btn-filled" data-autofocus disabled={busy} onClick={copy}>
            <Icon name={IS_MOBILE ? 'share' : 'content_copy'} />{' '}
            {t(IS_MOBILE ? 'quote.shareImage' : 'quote.copyImage')}
          </button>
        </>
      }
    >
      <div className="quote-backdrop">
        <QuoteCard data={data} shop={shop} title={title} date={date} cardRef={card} />
      </div>
      {!isImageAddress(settings.quoteQr) && <p className="field-hint quote-hint">{t('quote.qrHint')}</p>}
    </Dialog>
  );
}
