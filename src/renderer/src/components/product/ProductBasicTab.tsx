/*
 * Draws one tab of the product editor and holds no state of its own. Each input reads its text
 * from the bound form and sends every change back through `set`, while the item type and the trade
 * attributes travel through their own callbacks. The trade chosen in the settings decides how the
 * spec field is labelled and which extra fields follow, and the manufacturing setting decides
 * whether the type buttons appear.
 */
import { INDUSTRY_PRESETS } from '#core/presets';
import { useApp } from '../../lib/appState';
import { ITEM_TYPES, type FormBinding, type ItemType } from './productForm';
import { TextField } from '../ui/TextField';

export interface ProductBasicTabProps {
  /**
   * Shared access to the form: the current texts, the setter, the error of a field and the id its
   * input carries.
   */
  bind: FormBinding;
  /** The product was created quickly during an order and is not complete yet. */
  quick: boolean;
  categories: readonly string[];
  itemType: ItemType;
  onItemType(type: ItemType): void;
  /**
   * Keyed by the preset field's key. A key that is absent shows as an empty input, so the map need
   * not be filled in beforehand.
   */
  attributes: Readonly<Record<string, string>>;
  onAttribute(key: string, value: string): void;
}

/** The editor's first tab: names, codes, spec, unit, category, type, trade fields and note. */
export function ProductBasicTab({
  bind,
  quick,
  categories,
  itemType,
  onItemType,
  attributes,
  onAttribute,
}: ProductBasicTabProps) {
  const { t, settings } = useApp();
  const { form, set, error, id } = bind;
  const preset = settings.industryPreset;
  // A preset without an entry in the table gives no trade fields, and the form falls back to its
  // plain spec field.
  const fields = INDUSTRY_PRESETS[preset] ?? [];
  // A preset field tied to the "spec" column adds no second input. It lends its label and length
  // limit to the ordinary spec field, whose limit is otherwise 100.
  const specField = fields.find((f) => f.column === 'spec');
  // Fields without a column have no place in `form`, so their values go to `attributes`. Giving
  // one a column takes it out of this group.
  const own = fields.filter((f) => !f.column);
  // The translated text is a comma-separated list: "box, can," becomes "box" and "can", as
  // trimming removes the spaces and the filter drops the empty end.
  const units = t('product.unitPresets')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);

  // With manufacturing off the type buttons are left out, but `itemType` stays whatever the parent
  // holds.
  return (
    <div className="product-form">
      {quick && <p className="notice notice-warning span-all">{t('quick.completeHint')}</p>}
      <TextField
        className="span-all"
        id={id('name')}
        label={`${t('product.name')} *`}
        value={form.name}
        onChange={(v) => set('name', v)}
        error={error('name')}
        maxLength={100}
        placeholder={t('product.namePh')}
        autoFocus
      />
      <TextField
        id={id('short_code')}
        label={t('code.label')}
        value={form.short_code}
        onChange={(v) => set('short_code', v)}
        maxLength={16}
        placeholder={t('code.ph')}
      />
      <TextField
        id={id('sku_code')}
        label={t('product.sku')}
        value={form.sku_code}
        onChange={(v) => set('sku_code', v)}
        maxLength={64}
        placeholder={t('product.skuPh')}
      />
      <TextField
        id={id('barcode')}
        label={t('product.barcodeScan')}
        value={form.barcode}
        onChange={(v) => set('barcode', v)}
        maxLength={64}
        placeholder={t('product.barcodePh')}
        scan="fill"
      />
      <TextField
        id={id('spec')}
        label={specField ? t(`preset.field.${specField.key}`) : t('product.spec')}
        value={form.spec}
        onChange={(v) => set('spec', v)}
        maxLength={specField?.maxLength ?? 100}
        placeholder={t('product.specPh')}
      />
      <TextField
        id={id('unit')}
        label={t('product.unit')}
        value={form.unit}
        onChange={(v) => set('unit', v)}
        maxLength={10}
        options={units}
      />
      <TextField
        id={id('category')}
        label={t('product.category')}
        value={form.category}
        onChange={(v) => set('category', v)}
        maxLength={50}
        options={categories}
        placeholder={t('common.optional')}
      />
      {settings.manufacturingEnabled && (
        <div className="field span-all" role="group" aria-label={t('product.itemType')}>
          <span className="field-label">{t('product.itemType')}</span>
          <div className="toggle-row">
            {ITEM_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                className={type === itemType ? 'toggle toggle-on' : 'toggle'}
                aria-pressed={type === itemType}
                onClick={() => onItemType(type)}
              >
                {t(`product.itemType.${type}`)}
              </button>
            ))}
          </div>
        </div>
      )}
      {own.length > 0 && (
        <fieldset className="product-form-group span-all">
          <legend className="field-label">{t('preset.fieldsTitle', { name: t(`preset.${preset}`) })}</legend>
          <div className="product-form">
            {own.map((f) => (
              <TextField
                key={f.key}
                label={t(`preset.field.${f.key}`)}
                value={attributes[f.key] ?? ''}
                onChange={(v) => onAttribute(f.key, v)}
                maxLength={f.maxLength}
                placeholder={t(`preset.ph.${f.key}`)}
              />
            ))}
          </div>
        </fieldset>
      )}
      <TextField
        className="span-all"
        id={id('note')}
        label={t('common.note')}
        value={form.note}
        onChange={(v) => set('note', v)}
        maxLength={500}
      />
    </div>
  );
}
