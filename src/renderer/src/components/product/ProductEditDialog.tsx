/*
 * Holds the state of the product form across its tabs and sends it to the core. Only the open tab
 * is rendered, so the typed values, attributes, item type, clearance switch and errors live in the
 * dialog and reach the tabs through a shared binding. A save checks the form, builds the input,
 * then creates or updates the row, with a further call if the clearance switch changed. Faults
 * from the check and refusals tied to a field take the same path, which marks the fields, opens a
 * tab and moves the focus. Archiving and the bill of materials act on the product passed in, not
 * on the typed values.
 */
import { useEffect, useId, useState } from 'react';
import { m, type Msg } from '#shared/i18n/msg';
import { api, isApiError } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { setBomHandoff } from '../../lib/handoffs';
import { go } from '../../lib/router';
import { useAction } from '../../lib/useAction';
import { useNumberParsers } from '../../lib/useNumberParsers';
import { FormDialog } from '../ui/FormDialog';
import { ProductBasicTab } from './ProductBasicTab';
import {
  checkForm,
  formInput,
  startAttributes,
  startForm,
  VIEW_OF,
  VIEWS,
  type FormBinding,
  type FormField,
  type ItemType,
  type ProductStart,
  type ProductView,
} from './productForm';
import { ProductPurchaseTab } from './ProductPurchaseTab';
import type { ProductRow } from '../products';
import { ProductSalesTab } from './ProductSalesTab';
import { ProductStockTab } from './ProductStockTab';
import { useProductSuggestions } from '../useProductSuggestions';

export type { ProductStart } from './productForm';

/** The core's refusals that concern one field of the form. */
const CORE_FIELDS: Readonly<Record<string, FormField>> = {
  'err.productNameRequired': 'name',
  'err.skuTaken': 'sku_code',
  'err.barcodeTaken': 'barcode',
  'err.shortCodeTaken': 'short_code',
  'err.packSizeInvalid': 'pack',
};

export interface ProductEditDialogProps {
  /** The product to edit; none creates one. */
  product?: ProductRow | null;
  /** What a new product starts from, e.g. the barcode just scanned. */
  initial?: ProductStart;
  onClose(): void;
  /** Called with the stored row after a save, a deactivation or a restore. */
  onSaved(product: ProductRow): void;
}

/**
 * Creates or edits a product. The form is checked before anything is sent:
 * each fault shows under its field and the first one's tab opens. A refusal
 * of the application that names a field shows there too; any other shows in
 * the dialog and leaves the form as typed.
 */
export function ProductEditDialog({ product, initial, onClose, onSaved }: ProductEditDialogProps) {
  const { t, i18n, settings, can, toast, confirm } = useApp();
  // The archive button's own request, once at a time like the save's.
  const archiving = useAction();
  const parsers = useNumberParsers();
  const { categories, suppliers } = useProductSuggestions();
  const formId = useId();
  // The initial state is computed on the first render only. A different product passed to a
  // mounted dialog would not refill the form, so it has to be mounted anew for another product.
  const [form, setForm] = useState(() => startForm(product, initial, parsers, t('product.defaultUnit')));
  const [attributes, setAttributes] = useState(() => startAttributes(product));
  const [itemType, setItemType] = useState<ItemType>(product?.item_type ?? 'finished');
  const [clearance, setClearance] = useState(!!product?.clearance_at);
  // Set as a whole by showAt. Typing does not clear an entry; it stays until the next check or
  // refusal replaces the set.
  const [errors, setErrors] = useState<Partial<Record<FormField, Msg>>>({});
  const [view, setView] = useState<ProductView>('basic');
  // Wrapped in an object so that each failure is a new value: the same field failing twice in a
  // row still triggers the effect and gets the focus again.
  const [focusField, setFocusField] = useState<{ field: FormField } | null>(null);

  // Without the right to see costs the purchase tab is not offered.
  const views = VIEWS.filter((v) => v !== 'purchase' || can('cost.view'));
  // While the unit field is blank, labels on the other tabs use the default unit.
  const unit = form.unit.trim() || t('product.defaultUnit');
  // The effect below builds the same id to find the input, so the two patterns must stay alike.
  const fieldId = (f: FormField) => `${formId}-${f}`;
  const bind: FormBinding = {
    form,
    // Builds on the latest state, so several changes made before a render do not overwrite one
    // another.
    set: (field, value) => setForm((s) => ({ ...s, [field]: value })),
    error: (field) => (errors[field] ? i18n.tm(errors[field]) : undefined),
    id: fieldId,
  };
  // Tabs holding at least one fault; they are marked even while another tab is open.
  const faulty = new Set(Object.keys(errors).map((f) => VIEW_OF[f as FormField]));

  // After a failed check the cursor goes to the first faulty field, once its tab is shown.
  useEffect(() => {
    if (!focusField) return;
    const el = document.getElementById(`${formId}-${focusField.field}`);
    // Selecting the text works on an input element only, so a field of another kind is left
    // without focus.
    if (el instanceof HTMLInputElement) {
      el.focus();
      el.select();
    }
  }, [focusField, formId]);

  // Replaces the errors by those given. An empty list clears them and leaves tab and focus alone;
  // otherwise the first entry decides the tab, so the order of the list matters. With safety stock
  // before lead time, the stock tab opens and the purchase tab is only marked.
  const showAt = (found: readonly (readonly [FormField, Msg])[]) => {
    setErrors(Object.fromEntries(found));
    if (found.length === 0) return;
    const [first] = found[0]!;
    setView(VIEW_OF[first]);
    setFocusField({ field: first });
  };

  // Resolves to true once all is stored and to false when the faults are already shown at their
  // fields. Any other failure is thrown on to the form dialog.
  const save = async () => {
    // The last argument tells the check whether a new product is being made. Its keys are turned
    // into messages, so they have the same shape as a refusal from the core.
    const found = checkForm(form, parsers, !product).map(([f, k]) => [f, m(k)] as const);
    showAt(found);
    if (found.length > 0) return false;
    // The trade and the manufacturing setting go in as well, because they affect what is sent:
    // with manufacturing off the item type is left out.
    const input = formInput(form, parsers, {
      itemType,
      attributes,
      preset: settings.industryPreset,
      manufacturing: settings.manufacturingEnabled,
    });
    try {
      let saved: ProductRow;
      if (!product) {
        // A blank opening stock is sent as null, not as zero; "12.5" becomes 12500 thousandths.
        const opening = form.stock.trim() === '' ? null : (parsers.qty(form.stock.trim()) ?? null);
        saved = await api('products:create', { ...input, initial_stock_milli: opening });
        toast(t('product.added', { name: saved.name }));
      } else {
        // The opening stock is not part of an update; it is sent only when a product is created.
        saved = await api('products:update', { id: product.id, patch: input });
        // Clearance has its own call, made only if the switch differs from the stored state. It
        // runs after the update, and its row replaces the earlier one so that the caller gets the
        // final state. If it fails, the update remains stored.
        if (clearance !== !!product.clearance_at) {
          saved = await api('products:setClearance', { id: product.id, on: clearance });
        }
        toast(t('common.saved'));
      }
      onSaved(saved);
    } catch (e) {
      // An error's message may be something other than an object; only an object has a key to look
      // up.
      const msg = isApiError(e) && typeof e.msg === 'object' && e.msg !== null ? e.msg : null;
      const field = msg ? CORE_FIELDS[msg.k] : undefined;
      if (!msg || !field) throw e;
      // Shown as the only fault, which also opens the tab of the field, e.g. the one with the
      // barcode when that is already taken.
      showAt([[field, msg]]);
      return false;
    }
    return true;
  };

  const archive = async () => {
    if (!product) return;
    // The state to reach, not the present one: an active product gives true and is asked about, an
    // archived one gives false and is restored at once.
    const archived = product.is_archived !== 1;
    if (archived) {
      const yes = await confirm({
        title: t('product.archiveTitle'),
        message: t('product.archiveBody'),
        okText: t('product.archive'),
      });
      if (!yes) return;
    }
    await archiving.run(async () => {
      const row = await api('products:setArchived', { id: product.id, archived });
      toast(t(archived ? 'product.archived' : 'product.restored'));
      onSaved(row);
    });
  };

  // The handoff is set before the page changes, so the product is already waiting when the
  // bill-of-materials page looks for it.
  const openBom = () => {
    if (!product) return;
    setBomHandoff({ select: product.id });
    onClose();
    go('bom');
  };

  return (
    <FormDialog
      wide
      title={t(product ? 'product.editTitle' : 'product.newTitle')}
      onClose={onClose}
      onSubmit={save}
      extra={
        <>
          {product && (
            <button
              type="button"
              className="btn btn-text dialog-action-start"
              disabled={archiving.busy}
              onClick={() => void archive()}
            >
              {t(product.is_archived === 1 ? 'product.restore' : 'product.archive')}
            </button>
          )}
          {product && settings.manufacturingEnabled && (
            <button type="button" className="btn btn-outlined" onClick={openBom}>
              {t(product.has_bom ? 'product.viewBom' : 'product.setupBom')}
            </button>
          )}
        </>
      }
      cancelText={
        <>
          {t('common.cancel')} <kbd className="key-hint">{t('common.esc')}</kbd>
        </>
      }
      submitText={
        <>
          {t('common.save')} <kbd className="key-hint">{t('common.enter')}</kbd>
        </>
      }
    >
      <div className="tabs" role="tablist" aria-label={t(product ? 'product.editTitle' : 'product.newTitle')}>
        {views.map((v) => (
          <button
            key={v}
            type="button"
            role="tab"
            id={`${formId}-tab-${v}`}
            aria-selected={v === view}
            aria-controls={formId}
            className={['tab', v === view && 'tab-on', faulty.has(v) && 'tab-error']
              .filter(Boolean)
              .join(' ')}
            onClick={() => setView(v)}
          >
            {t(`product.view.${v}`)}
          </button>
        ))}
      </div>
      <div id={formId} className="product-edit" role="tabpanel" aria-labelledby={`${formId}-tab-${view}`}>
        {view === 'basic' && (
          <ProductBasicTab
            bind={bind}
            quick={product?.is_quick === 1}
            categories={categories}
            itemType={itemType}
            onItemType={setItemType}
            attributes={attributes}
            onAttribute={(key, value) => setAttributes((a) => ({ ...a, [key]: value }))}
          />
        )}
        {view === 'purchase' && <ProductPurchaseTab bind={bind} suppliers={suppliers} unit={unit} />}
        {view === 'sales' && (
          <ProductSalesTab
            bind={bind}
            clearance={product ? clearance : undefined}
            onClearance={setClearance}
          />
        )}
        {view === 'stock' && <ProductStockTab bind={bind} product={product} unit={unit} />}
      </div>
    </FormDialog>
  );
}
