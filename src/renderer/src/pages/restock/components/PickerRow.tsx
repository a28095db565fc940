import type { Ref } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { ProductPicker, type ProductPickerHandle } from '../../../components/ProductPicker';
import { useApp } from '../../../lib/appState';
import type { ProductRow } from '../lines';

export interface PickerRowProps {
  /** The search field, for the page to put the keyboard in. */
  ref?: Ref<ProductPickerHandle>;
  onPick(product: ProductRow): void;
  /** Given only to members who may create products. */
  onCreate?: (text: string) => void;
  onMisc?: () => void;
}

/** The product search and, for those who may create products, the button for a loose item. */
export function PickerRow({ ref, onPick, onCreate, onMisc }: PickerRowProps) {
  const { t } = useApp();
  return (
    <div className="restock-picker-row">
      <ProductPicker ref={ref} onPick={onPick} onCreate={onCreate} createLabel="quick.createInline" />
      {onMisc && (
        <button type="button" className="btn btn-tonal" title={t('quick.miscHint')} onClick={onMisc}>
          <Icon name="bolt" />
          {t('quick.misc')}
        </button>
      )}
    </div>
  );
}
