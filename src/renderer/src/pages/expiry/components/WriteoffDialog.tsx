/*
 * Collects one write-off and sends it to the core: product, quantity, reason, note and location.
 * The product comes from the target given at mount, from the picker or from a scan, and all three
 * end up as the same WriteoffTarget state. Quantity text is parsed on each render, which drives
 * both the estimated loss and whether the form is ready. On success the dialog toasts and calls
 * onDone; a rejected call skips both, so the typed fields stay.
 */
import { useRef, useState } from 'react';
import { lineAmountCents } from '#core/money';
import { LocationSelect } from '../../../components/LocationSelect';
import { ProductPicker } from '../../../components/ProductPicker';
import { rememberLocation, rememberedLocation, shownLocation } from '../../../components/locations';
import type { ProductRow } from '../../../components/products';
import { useLocations } from '../../../components/useLocations';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { Segmented } from '../../../components/ui/Segmented';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import { REASONS, pickedTarget, type WriteoffReason, type WriteoffTarget } from '../target';
import { NumberInput } from '../../../components/ui/NumberInput';

export interface WriteoffDialogProps {
  /** The batch it is opened for; none to pick or scan any product. */
  target: WriteoffTarget | null;
  onClose(): void;
  /**
   * Called once the write-off is recorded. The dialog does not call onClose as well, so this
   * handler has to close it.
   */
  onDone(): void;
}

const NOTE_MAX = 200;

/** The core's refusals that concern one field. */
const FIELDS = {
  'err.qtyPositive': 'qty',
  'err.locationNotFound': 'location',
  'err.locationArchived': 'location',
  'err.locationTransitOnly': 'location',
};

/** One write-off: a quantity of one product leaves stock for a reason, its loss at current cost shown first. */
export function WriteoffDialog({ target, onClose, onDone }: WriteoffDialogProps) {
  const { t, toast } = useApp();
  const parse = useNumberParsers();
  const view = useLocations();
  // The target only seeds this state and the fields below; a changed prop has no effect on a
  // mounted dialog, so each opening needs a new mount.
  const [product, setProduct] = useState<WriteoffTarget | null>(target);
  // A batch starts with its whole remaining quantity, 5000 milli as "5". A target without a
  // quantity is left to qtyInput's handling of null.
  const [qtyText, setQtyText] = useState(() => (target ? parse.qtyInput(target.qtyMilli) : ''));
  // A best-before date alone selects "expired", even when that date is still ahead; the user can
  // switch it.
  const [reason, setReason] = useState<WriteoffReason>(target?.expiryDate ? 'expired' : 'damaged');
  const [note, setNote] = useState('');
  // The last location chosen for write-offs, which may since have left the list; submit resolves
  // it against the current one.
  const [locId, setLocId] = useState(() => rememberedLocation('writeoff'));
  const qtyField = useRef<HTMLInputElement>(null);

  // Unreadable text becomes null, so it counts as no quantity instead of as 0.
  const qty = parse.qty(qtyText) ?? null;
  const ready = product !== null && qty !== null && qty > 0;
  // Null means there is nothing to estimate yet: no product, no positive quantity or no known
  // cost. It is not the same as a loss of 0.
  const loss = ready && product.costCents !== null ? lineAmountCents(qty, product.costCents) : null;

  // Shared by the picker and the scanner. It replaces product and quantity but keeps the reason,
  // note and location already entered.
  const pick = (p: ProductRow) => {
    setProduct(pickedTarget(p));
    setQtyText('1');
    // The picker gives way to the quantity field; the cursor follows once it is drawn.
    setTimeout(() => {
      // The field is disabled until a product is set, so it can take focus only after that render.
      // Selecting the "1" lets the next keystroke replace it. The optional calls cover a dialog
      // closed before the timer fires.
      qtyField.current?.focus();
      qtyField.current?.select();
    });
  };

  // An unknown code or a failed lookup leaves the dialog as it is, without a message. A match also
  // replaces the product of a dialog opened for a batch, and the write-off then carries no expiry
  // date.
  const onScan = (code: string) => {
    api('products:findByCode', code).then(
      (p) => p && pick(p),
      () => undefined,
    );
  };

  // Remembered at the moment of choosing, so the choice lasts even if the dialog is cancelled.
  const pickLocation = (id: number | null) => {
    setLocId(id);
    rememberLocation('writeoff', id);
  };

  const submit = async () => {
    // Checked again here although ready already requires a product and a positive quantity; it
    // also narrows the type for the lines below.
    if (!product) return false;
    // Uses the same key the core refuses with, which FIELDS maps to the quantity field, so both
    // refusals concern the same input.
    if (qty === null || qty === 0) refuse('qty', 'err.qtyPositive');
    await api('writeoff:create', {
      productId: product.productId,
      qtyMilli: qty,
      reason,
      expiryDate: product.expiryDate,
      note: note.trim() || null,
      // A remembered location the list no longer offers is the default one, as the selector shows.
      locationId: view ? shownLocation(view, locId) : null,
    });
    // Runs only after the core has accepted the write-off, so a failure never shows the saved
    // message.
    toast(t('expiry.saved', { name: product.name, qty: { qty }, unit: product.unit }));
    onDone();
  };

  // The change button appears only when the dialog was opened without a target; one opened for a
  // batch keeps its product line fixed.
  return (
    <FormDialog
      title={t('expiry.dialogTitle')}
      onClose={onClose}
      onScan={onScan}
      onSubmit={submit}
      ready={ready}
      submitIcon="delete_sweep"
      submitText={t('expiry.confirm')}
      fields={FIELDS}
    >
      <div className="writeoff">
        {product ? (
          <div className="writeoff-product">
            <span className="writeoff-product-name ellipsis" title={product.name}>
              {product.name}
            </span>
            {target === null && (
              <button type="button" className="btn btn-text btn-small" onClick={() => setProduct(null)}>
                {t('expiry.changeProduct')}
              </button>
            )}
          </div>
        ) : (
          <ProductPicker onPick={pick} />
        )}
        <FormField name="qty" className="field">
          <label className="field-label" htmlFor="writeoff-qty">
            {t('common.qty')}
          </label>
          <span className="writeoff-qty">
            <NumberInput
              kind="qty"
              id="writeoff-qty"
              ref={qtyField}
              disabled={!product}
              value={qtyText}
              onChange={setQtyText}
            />
            {product && <span className="text-muted">{product.unit}</span>}
          </span>
        </FormField>
        {view && (
          <FormField name="location" className="field">
            <LocationSelect view={view} value={locId} onChange={pickLocation} label={t('loc.writeoffFrom')} />
          </FormField>
        )}
        <Segmented
          options={REASONS}
          value={reason}
          onChange={setReason}
          text={(r) => t(`expiry.reason.${r}`)}
        />
        <div className="field">
          <label className="field-label" htmlFor="writeoff-note">
            {t('common.note')}
          </label>
          <input
            id="writeoff-note"
            value={note}
            maxLength={NOTE_MAX}
            placeholder={t('common.optional')}
            autoComplete="off"
            onChange={(e) => setNote(e.target.value)}
          />
        </div>
        {/* While there is no loss its line stands hidden with a dash, taking the lines the text will
            take, so nothing moves as the quantity is typed. */}
        <p
          className={loss === null ? 'writeoff-loss writeoff-loss-none num-text' : 'writeoff-loss num-text'}
          aria-hidden={loss === null || undefined}
        >
          {t('expiry.estLoss', { money: { money: loss } })}
        </p>
      </div>
    </FormDialog>
  );
}
