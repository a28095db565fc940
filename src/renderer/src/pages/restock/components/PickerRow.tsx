import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Icon } from '../../../components/Icon';
import { useApp } from '../../../lib/appState';
import type { ProductRow } from '../lines';
import type { Focusable } from '../useReceiptLines';

export interface PickerRowProps {
  /** The search field, for the page to put the keyboard in. */
  ref?: Ref<Focusable>;
  onPick(product: ProductRow): void;
  /** Given only to members who may create products. */
  onCreate?: (text: string) => void;
  onMisc?: () => void;
}

// STAND-IN until the shared product picker lands: a search field that takes
// scans and hands unmatched text to `onCreate`. Replaced, not extended.
function PickerSlot({ ref, onCreate }: { ref?: Ref<Focusable>; onCreate?: (text: string) => void }) {
  const { t } = useApp();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  return (
    <input
      ref={input}
      className="restock-picker"
      value={text}
      data-scan="accept"
      placeholder={t('picker.placeholder')}
      aria-label={t('picker.placeholder')}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || e.ctrlKey || !text.trim() || !onCreate) return;
        e.preventDefault();
        onCreate(text.trim());
        setText('');
      }}
    />
  );
}

/** The product search and, for those who may create products, the button for a loose item. */
export function PickerRow({ ref, onCreate, onMisc }: PickerRowProps) {
  const { t } = useApp();
  return (
    <div className="restock-picker-row">
      <PickerSlot ref={ref} onCreate={onCreate} />
      {onMisc && (
        <button type="button" className="btn btn-tonal" title={t('quick.miscHint')} onClick={onMisc}>
          <Icon name="bolt" />
          {t('quick.misc')}
        </button>
      )}
    </div>
  );
}
