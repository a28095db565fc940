/*
 * Lays out one `QuoteData` from top to bottom: head, addressee, a table of lines or of statement
 * rows, total, paid line and foot. It keeps no state and takes shop, title and date ready-made,
 * while language, footer text, payment code and trade come from the app's settings. The caller
 * turns the root element into a PNG through `cardRef`, so whatever is put inside that element also
 * lands in the copied image and the PDF.
 */
import type { Ref } from 'react';
import { useApp } from '../../lib/appState';
import { attributeLine, hasDocNo, isImageAddress, openAmount, showsPaidLine, type QuoteData } from './quote';

/**
 * `QuoteDialog` fills in the fallbacks before it passes these (the app's name for an unnamed shop,
 * today for a missing date) and builds the PDF's file name from the same values, so card and file
 * name agree.
 */
export interface QuoteCardProps {
  data: QuoteData;
  shop: string;
  title: string;
  date: string;
  /**
   * Ends up on the outermost div, the element the image is made from.
   */
  cardRef?: Ref<HTMLDivElement>;
}

/** The document exactly as the image shows it, on paper colours whatever the screen's mode. */
export function QuoteCard({ data, shop, title, date, cardRef }: QuoteCardProps) {
  const { t, i18n, settings } = useApp();
  // A payment code that `isImageAddress` turns down counts as none: no `img` is drawn for it and
  // the placeholder frame takes its place. The dialog makes the same test to decide on its hint,
  // so the two must stay in step.
  const qr = isImageAddress(settings.quoteQr) ? settings.quoteQr : null;
  // Trimmed so that a footer of blanks counts as empty and leaves no bare paragraph.
  const footer = settings.quoteFooter.trim();
  // Worked out for every document, but shown only when `showsPaidLine` agrees.
  const open = openAmount(data);

  // The tables depend on whether `lines` and `statement` are present, not on `kind`, and an empty
  // list still draws its heading row. The total's label does follow `kind`.
  return (
    <div className="card quote-card" ref={cardRef}>
      <header className="quote-head">
        <div>
          <div className="quote-shop">{shop}</div>
          <div className="quote-title">{title}</div>
        </div>
        <div className="quote-meta num-text">
          <div>{i18n.date(date)}</div>
          {hasDocNo(data.docNo) && <div>#{data.docNo}</div>}
        </div>
      </header>
      {data.customer && (
        <p className="quote-to">
          {t('quote.to')} <strong>{data.customer}</strong>
        </p>
      )}
      {data.lines && (
        <table className="quote-table">
          <thead>
            <tr>
              <th>{t('common.product')}</th>
              <th className="num">{t('common.qty')}</th>
              <th className="num">{t('sale.unitPrice')}</th>
              <th className="num">{t('returns.col.amount')}</th>
            </tr>
          </thead>
          <tbody>
            {data.lines.map((l, i) => {
              // Read with the shop's present trade, so the same line can show other attributes
              // after the trade is changed.
              const attrs = attributeLine(l, settings.industryPreset);
              // The index is the key because a line carries no id, and two lines may have the same
              // name.
              return (
                <tr key={i}>
                  <td>
                    <div>{l.name}</div>
                    {attrs && <div className="quote-attrs">{attrs}</div>}
                  </td>
                  <td className="num">{`${i18n.qty(l.qtyMilli)} ${l.unit}`}</td>
                  <td className="num">{i18n.money(l.unitPriceCents)}</td>
                  <td className="num">
                    <strong>{i18n.money(l.lineCents)}</strong>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      {data.statement && (
        <table className="quote-table">
          <thead>
            <tr>
              <th>{t('quote.col.date')}</th>
              <th>{t('quote.col.item')}</th>
              <th className="num">{t('quote.col.amount')}</th>
              <th className="num">{t('quote.col.open')}</th>
            </tr>
          </thead>
          <tbody>
            {data.statement.map((r, i) => (
              <tr key={i}>
                <td className="num-text">{i18n.date(r.date)}</td>
                <td>{r.label}</td>
                <td className="num">{i18n.money(r.amountCents)}</td>
                <td className="num">
                  <strong>{i18n.money(r.openCents)}</strong>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <div className="quote-total">
        <span>{t(data.kind === 'statement' ? 'quote.totalOpen' : 'quote.total')}</span>
        <strong className="num">{i18n.money(data.totalCents)}</strong>
      </div>
      {showsPaidLine(data) && (
        <p className="quote-paid num-text">
          {`${t('quote.paid', { money: { money: data.paidCents ?? 0 } })} · ${t('quote.open', { money: { money: open } })}`}
        </p>
      )}
      {data.note && <p className="quote-note">{data.note}</p>}
      <footer className="quote-foot">
        <div className="quote-foot-text">
          {data.kind === 'quote' && <p>{t('quote.validNote')}</p>}
          {footer && <p>{footer}</p>}
          <p>{t('quote.thanks')}</p>
        </div>
        {qr ? (
          <figure className="quote-qr">
            <img src={qr} alt="" />
            <figcaption>{t('quote.scanToPay')}</figcaption>
          </figure>
        ) : (
          <div className="quote-qr quote-qr-empty">{t('quote.qrPlaceholder')}</div>
        )}
      </footer>
    </div>
  );
}
