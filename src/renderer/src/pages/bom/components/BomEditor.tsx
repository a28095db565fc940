/*
 * Lays out the open bill and its buttons, while the state and all changes to it belong to the
 * `editor` object passed in. Edits in the lines go to that object, and so does a product chosen in
 * the picker. Enter in a quantity moves the focus to the picker, so components can be entered one
 * after another from the keyboard.
 */
import { useRef } from 'react';
import { Icon } from '../../../components/ui/Icon';
import { ListState } from '../../../components/ui/ListState';
import { ProductPicker, type ProductPickerHandle } from '../../../components/ProductPicker';
import { useApp } from '../../../lib/appState';
import type { BomEditor as Editor } from '../useBomEditor';
import { BomHead } from './BomHead';
import { BomLines } from './BomLines';

export interface BomEditorProps {
  editor: Editor;
  onProduce(): void;
  onPlan(): void;
}

/** The open bill: its head, the component rows, adding one, and saving. */
export function BomEditor({ editor, onProduce, onPlan }: BomEditorProps) {
  const { t } = useApp();
  const { detail, rows, dirty, saving } = editor;
  const add = useRef<ProductPickerHandle>(null);

  // Must come before the check on `detail`: with nothing selected there may be no detail either,
  // and the page would show loading instead of the prompt.
  if (editor.selected === null) {
    return (
      <div className="card list-state bom-empty">
        <h2>{t('bom.emptyTitle')}</h2>
        <p className="text-muted">{t('bom.emptyBody')}</p>
      </div>
    );
  }
  if (!detail) return <ListState kind="loading" />;

  // Counts the lines of the loaded bill, not the rows being edited. A new bill with unsaved rows
  // can therefore be neither produced nor planned. Producing also waits until edits are saved,
  // while the plan button needs stored lines only.
  const stored = detail.lines.length > 0;
  const focusAdd = () => add.current?.focus();

  return (
    <div className="card bom-editor">
      <BomHead detail={detail} />
      <div className="bom-actions">
        <button
          type="button"
          className="btn btn-filled"
          disabled={!stored || dirty}
          title={dirty ? t('bom.saveFirst') : undefined}
          onClick={onProduce}
        >
          <Icon name="factory" />
          {t('bom.produce')}
        </button>
        <button type="button" className="btn btn-outlined" disabled={!stored} onClick={onPlan}>
          <Icon name="request_quote" />
          {t('bom.toPlan')}
        </button>
      </div>
      {detail.missingCost.length > 0 && (
        <p className="notice notice-warning">
          {t('bom.missingCost', { names: detail.missingCost.join(', ') })}
        </p>
      )}
      <BomLines
        rows={rows}
        focus={editor.focus}
        onEdit={editor.editRow}
        onRemove={editor.removeRow}
        onOpen={(id) => void editor.switchTo(id)}
        onNext={focusAdd}
      />
      <ProductPicker
        ref={add}
        className="bom-add"
        placeholder={t('bom.addMaterial')}
        onPick={editor.addMaterial}
      />
      <div className="bom-foot">
        <p className="bom-hint text-muted">{t('bom.lossHint')}</p>
        {dirty && (
          <button type="button" className="btn btn-text" onClick={editor.revert}>
            <Icon name="undo" />
            {t('bom.revert')}
          </button>
        )}
        <button
          type="button"
          className="btn btn-filled"
          disabled={!dirty || saving}
          onClick={() => void editor.save()}
        >
          <Icon name="save" />
          {t('bom.save')} <kbd className="key-hint">Ctrl+S</kbd>
        </button>
      </div>
    </div>
  );
}
