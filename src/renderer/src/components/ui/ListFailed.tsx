import { errorText } from '../../lib/api';
import { useApp } from '../../lib/appState';
import { Icon } from './Icon';

/** A list that could not be read: the failure, worded as its toast was. */
export function ListFailed({ error }: { error: unknown }) {
  const { i18n } = useApp();
  return (
    <div className="list-failed" role="alert">
      <Icon name="error" size={2} />
      <p>{errorText(error, i18n)}</p>
    </div>
  );
}
