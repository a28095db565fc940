import { Icon } from '../../../components/ui/Icon';
import { useApp } from '../../../lib/appState';
import { go } from '../../../lib/router';

/** A shop without products: the one way forward is to add some. */
export function SuggestEmpty() {
  const { t } = useApp();
  return (
    <div className="suggest-empty">
      <div className="card list-state suggest-empty-card">
        <Icon name="shopping_cart" size={3} className="list-state-icon" />
        <p>{t('suggest.empty')}</p>
        <button type="button" className="btn btn-filled" onClick={() => go('products')}>
          {t('nav.products')}
        </button>
      </div>
    </div>
  );
}
