/*
 * Takes a new key for the hosted service, passes it to the caller's `save` and offers to delete a
 * stored one. The typed text lives in this component's state until a save attempt ends, while
 * `keySet` comes from the caller's configuration and decides on the chip, the placeholder and the
 * delete button.
 */
import { useId, useState } from 'react';
import { Icon } from '../../../components/ui/Icon';
import type { ApiInput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

/** What a stored key shows in place of itself. */
const STORED = '••••••••';
/** The usual start of a hosted service's key. */
const KEY_PREFIX = 'sk-…';

export interface AiKeyBlockProps {
  keySet: boolean;
  encryptionAvailable: boolean;
  /**
   * Must resolve to false on failure and not reject, because `store` and the delete button have no
   * catch of their own.
   */
  save(patch: ApiInput<'ai:setConfig'>): Promise<boolean>;
}

/** The hosted service's key: typed once, stored encrypted, never shown again. */
export function AiKeyBlock({ keySet, encryptionAvailable, save }: AiKeyBlockProps) {
  const { t, toast } = useApp();
  const id = useId();
  const [key, setKey] = useState('');
  // Blanks around a pasted key are dropped, and blanks alone count as nothing typed, which keeps
  // the save button disabled.
  const typed = key.trim();

  const store = async () => {
    const ok = await save({ cloudKey: typed });
    // Cleared after a failure too, so a key that could not be saved has to be typed again.
    setKey('');
    if (ok) toast(t('settings.ai.keySaved'));
  };

  // A string in `cloudKey` stores a key, null removes the stored one.
  return (
    <div className="field settings-ai-key">
      <label className="field-label settings-row-label" htmlFor={id}>
        <Icon name="key" />
        {t('settings.ai.key')}
        {keySet && <span className="chip chip-ok">{t('settings.ai.keySet')}</span>}
      </label>
      <span className="settings-row">
        <input
          id={id}
          type="password"
          value={key}
          autoComplete="new-password"
          spellCheck={false}
          placeholder={keySet ? STORED : KEY_PREFIX}
          onChange={(e) => setKey(e.target.value)}
        />
        <button type="button" className="btn btn-tonal" disabled={typed === ''} onClick={() => void store()}>
          {t('common.save')}
        </button>
        {keySet && (
          <button type="button" className="btn btn-text" onClick={() => void save({ cloudKey: null })}>
            {t('common.delete')}
          </button>
        )}
      </span>
      {!encryptionAvailable && <p className="field-error">{t('err.aiNoEncryption')}</p>}
      <p className="field-hint">{t('settings.ai.keyNote')}</p>
    </div>
  );
}
