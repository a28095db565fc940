/*
 * Turns a product's flags and stored attributes into a row of small chips. The attributes are
 * parsed from their JSON text and narrowed to those of the trade set in the settings, so a change
 * of trade changes the chips.
 */
import { attributeBadges, parseAttributes } from '#core/presets';
import { useApp } from '../lib/appState';

export interface BadgeProduct {
  /**
   * Only 1 and true count as set; 0, null and a left-out field do not.
   */
  is_quick?: number | boolean | null;
  clearance_at?: string | null;
  attributes_json?: string | null;
}

/** The chips beside a product's name: incomplete, on clearance, and its trade's attributes. */
export function ProductBadges({ product, className }: { product: BadgeProduct; className?: string }) {
  const { t, settings } = useApp();
  const attrs = attributeBadges(parseAttributes(product.attributes_json), settings.industryPreset);
  const quick = product.is_quick === 1 || product.is_quick === true;
  // Without a chip there is no wrapper either, so no empty element takes up space beside the name.
  if (!quick && !product.clearance_at && attrs.length === 0) return null;
  return (
    <span className={className ? `chips ${className}` : 'chips'}>
      {quick && (
        <span className="chip" title={t('quick.badgeHint')}>
          {t('quick.badge')}
        </span>
      )}
      {product.clearance_at && <span className="chip chip-clearance">{t('product.clearanceBadge')}</span>}
      {attrs.map((a) => (
        <span key={a.key} className="chip" title={t(`preset.field.${a.key}`)}>
          {a.value}
        </span>
      ))}
    </span>
  );
}
