import { Dialog } from '../../../components/ui/Dialog';
import type { ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';

export type AiLogRow = ApiOutput<'ai:logs'>[number];

/** Seconds with one decimal: tenths rounded, halves up. */
export function latencyText(ms: number): string {
  return `${(Math.round(ms / 100) / 10).toFixed(1)}s`;
}

/** The request body laid out again, two spaces a level; a text that is not JSON as it stands. */
function pretty(json: string | null): string {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

/** What was sent to a model and how it went, newest first, as loaded when the button was pressed. */
export function AiLogDialog({ rows, onClose }: { rows: readonly AiLogRow[]; onClose(): void }) {
  const { t, i18n } = useApp();
  return (
    <Dialog
      title={t('settings.ai.logs')}
      onClose={onClose}
      wide
      actions={
        <button type="button" className="btn btn-filled" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      {rows.length === 0 ? (
        <p className="text-muted">{t('settings.ai.noLogs')}</p>
      ) : (
        <div className="settings-ai-logs">
          {rows.map((r) => (
            <details key={r.id} className="settings-ai-log">
              <summary>
                {[i18n.dateTime(r.called_at), r.engine, r.endpoint_host, r.model].filter(Boolean).join(' · ')}
                {' · '}
                <b className={r.status === 'ok' ? 'settings-ai-result-ok' : 'settings-ai-result-error'}>
                  {r.status}
                </b>
                {r.latency_ms !== null && ` · ${latencyText(r.latency_ms)}`}
              </summary>
              {r.error_message && <p className="settings-ai-result-error">{r.error_message}</p>}
              <pre className="settings-ai-request">{pretty(r.request_json)}</pre>
            </details>
          ))}
        </div>
      )}
    </Dialog>
  );
}
