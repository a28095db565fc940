/*
 * Asks for a quantity, a note and two stock locations, shows what the run would consume, and
 * records it on submit. The typed quantity is parsed on each drawing into qtyMilli, and that one
 * value asks for the preview, enables the submit button and is sent. A shortage in the preview
 * changes the button's wording and look but does not block the run. Once the run is recorded,
 * onDone is called, and the owner closes the dialog and reloads.
 */
import { useState } from 'react';
import { refuse } from '../../../components/ui/form';
import { FormDialog } from '../../../components/ui/FormDialog';
import { FormField } from '../../../components/ui/FormField';
import { LocationSelect } from '../../../components/LocationSelect';
import { rememberLocation, rememberedLocation, shownLocation } from '../../../components/locations';
import { useLocations } from '../../../components/useLocations';
import { api } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useNumberParsers } from '../../../lib/useNumberParsers';
import type { BomDetail } from '../bomRows';
import { ProducePreview } from './ProducePreview';
import { useProducePreview } from './useProducePreview';
import { NumberInput } from '../../../components/ui/NumberInput';

export const NOTE_MAX = 200;

/** The core's refusals that concern one field. */
const FIELDS = { 'err.qtyPositive': 'qty' };

export interface ProduceDialogProps {
  detail: BomDetail;
  onClose(): void;
  /**
   * Called instead of onClose once the run is recorded, so it has to close the dialog too.
   */
  onDone(): void;
}

/**
 * Records that a quantity was made: the product enters stock, its direct
 * components leave it. Always recorded, also when stock is short: what the
 * books say is missing was most likely never booked in.
 */
export function ProduceDialog({ detail, onClose, onDone }: ProduceDialogProps) {
  const { t, toast } = useApp();
  const { qty: parseQty } = useNumberParsers();
  // The location selectors are drawn only when there is a view.
  const view = useLocations();
  // The cast names the fields used here; it checks nothing at run time.
  const product = detail.product as { id: number; name: string; unit: string };
  const [qty, setQty] = useState('1');
  const [note, setNote] = useState('');
  // Read once, when the dialog is mounted; from then on the state counts.
  const [takeFrom, setTakeFrom] = useState(() => rememberedLocation('produceFrom'));
  const [putTo, setPutTo] = useState(() => rememberedLocation('produceTo'));
  // Text that cannot be read gives undefined. "2" ends as 2000 thousandths, while "0" ends as
  // null.
  const parsed = parseQty(qty);
  // None and 0 both make nothing: no preview, no run.
  const qtyMilli = parsed !== undefined && parsed > 0 ? parsed : null;
  const pv = useProducePreview(product.id, qtyMilli);
  // While no preview is there the run counts as not short, so the button starts with the plain
  // wording and may change when the reply comes.
  const short = pv?.needs.some((n) => n.short_milli > 0) ?? false;

  const submit = async () => {
    // refuse does not return, so qtyMilli is a number from here on. Its first argument is the name
    // of the FormField that the message belongs to.
    if (qtyMilli === null) refuse('qty', 'err.qtyPositive');
    // allowShort does not depend on the preview, which may not have arrived yet. A note of only
    // spaces is sent as null.
    await api('produce:create', {
      productId: product.id,
      qtyMilli,
      note: note.trim() || null,
      allowShort: true,
      // Where the selectors show; none means the default location.
      consumeLocationId: shownLocation(view, takeFrom),
      outputLocationId: shownLocation(view, putTo),
    });
    // A failed call throws past these lines, so there is no success message and onDone is not
    // called.
    toast(t('bom.produced', { qty: { qty: qtyMilli }, unit: product.unit, name: product.name }));
    onDone();
  };

  return (
    <FormDialog
      wide
      title={t('bom.produceTitle', { name: product.name })}
      onClose={onClose}
      onSubmit={submit}
      ready={qtyMilli !== null}
      danger={short}
      submitIcon="factory"
      fields={FIELDS}
      cancelText={
        <>
          {t('common.cancel')} <kbd className="key-hint">{t('common.esc')}</kbd>
        </>
      }
      submitText={
        <>
          {t(short ? 'bom.produceAnyway' : 'bom.produceConfirm')}{' '}
          <kbd className="key-hint">{t('common.enter')}</kbd>
        </>
      }
    >
      <div className="produce-body">
        <div className="field-row">
          <FormField name="qty" className="field">
            <label className="field">
              <span className="field-label">{t('bom.producedQty', { unit: product.unit })}</span>
              <NumberInput kind="qty" data-autofocus value={qty} onChange={setQty} />
            </label>
          </FormField>
          <label className="field">
            <span className="field-label">{t('common.note')}</span>
            <input
              value={note}
              maxLength={NOTE_MAX}
              placeholder={t('common.optional')}
              onChange={(e) => setNote(e.target.value)}
            />
          </label>
        </div>
        {view && (
          <div className="field-row">
            <LocationSelect
              view={view}
              value={takeFrom}
              label={t('loc.consumeFrom')}
              onChange={(id) => {
                setTakeFrom(id);
                // Remembered at the moment of choosing, so the choice is kept even when the dialog
                // is then cancelled.
                rememberLocation('produceFrom', id);
              }}
            />
            <LocationSelect
              view={view}
              value={putTo}
              label={t('loc.outputTo')}
              onChange={(id) => {
                setPutTo(id);
                // A key of its own, so the two locations are remembered independently.
                rememberLocation('produceTo', id);
              }}
            />
          </div>
        )}
        {pv && <ProducePreview preview={pv} />}
      </div>
    </FormDialog>
  );
}
