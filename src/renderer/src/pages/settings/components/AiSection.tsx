/*
 * Shows and changes the configuration of the advice engine, tests the chosen engine and opens the
 * request log. The configuration is loaded once through `useReply` and then replaced by the host's
 * answer to each successful save, so the mode and the key state on screen are the saved ones. The
 * text fields keep a draft on top of it, which is saved field by field on leaving.
 */
import { useState } from 'react';
import { AI_MODES, DEFAULT_SETTINGS, type AiMode } from '#shared/types';
import { Icon, type IconName } from '../../../components/ui/Icon';
import { Segmented } from '../../../components/ui/Segmented';
import { TextField } from '../../../components/ui/TextField';
import { api, type ApiInput, type ApiOutput } from '../../../lib/api';
import { useApp } from '../../../lib/appState';
import { useAction } from '../../../lib/useAction';
import { useReply } from '../../../lib/useReply';
import { AiKeyBlock } from './AiKeyBlock';
import { AiLogDialog, type AiLogRow } from './AiLogDialog';
import { Section } from './Section';

type AiConfig = ApiOutput<'ai:config'>;
type AiPatch = ApiInput<'ai:setConfig'>;
type AiTest = ApiOutput<'ai:test'>;
/**
 * These names exist both in the configuration and in the patch, so one name serves to read the
 * stored value and to write the changed one.
 */
type FieldName = 'localUrl' | 'localModel' | 'cloudUrl' | 'cloudModel';

const MODE_ICON: Readonly<Record<AiMode, IconName>> = { off: 'cancel', local: 'computer', cloud: 'cloud' };

/**
 * The engine of the business advice: off, a model on this computer, or a
 * hosted service with its key. It loads and saves on its own; until its
 * configuration has come, and for good when it cannot come, it shows nothing.
 */
export function AiSection() {
  const { t, toastError } = useApp();
  const read = useReply('ai', 0, () => api('ai:config'));
  const cfg: AiConfig | null = read.reply?.value ?? null;
  // Puts the host's answer to a save in the place of the loaded reply, so the section need not ask
  // 'ai:config' again.
  const setCfg = (c: AiConfig) => read.set(() => c);
  // The fields as typed; until the first keystroke, as the configuration says.
  const [typed, setTexts] = useState<Record<FieldName, string> | null>(null);
  // The first keystroke copies all four fields into the draft, which from then on wins over the
  // configuration. Typing into `localModel`, for example, takes the other three along as `cfg` has
  // them at that moment.
  const texts: Record<FieldName, string> | null =
    typed ??
    (cfg && {
      localUrl: cfg.localUrl,
      localModel: cfg.localModel,
      cloudUrl: cfg.cloudUrl,
      cloudModel: cfg.cloudModel,
    });
  const [test, setTest] = useState<AiTest | null>(null);
  const { busy: testing, run: testRun } = useAction();
  // Null means the dialog is closed; an empty array opens it with its "no logs" text.
  const [logs, setLogs] = useState<AiLogRow[] | null>(null);

  // Stands below the hooks, which must run in the same order on every render. It also narrows
  // `cfg` and `texts` to non-null for the functions that follow.
  if (!cfg || !texts) return null;

  // Handles its own errors, so callers may drop the promise with `void`. AiKeyBlock uses the
  // boolean to decide whether to say that the key was saved.
  const save = async (patch: AiPatch): Promise<boolean> => {
    try {
      setCfg(await api('ai:setConfig', patch));
      // A result on screen speaks of the configuration before this save, so it goes. When the save
      // fails, the old configuration and its result both stay.
      setTest(null);
      return true;
    } catch (e) {
      toastError(e);
      return false;
    }
  };

  // A test that finds the engine unusable still returns a value, with `ok` false, and TestLine
  // words it. `testing` keeps the button disabled meanwhile.
  const runTest = (engine: 'local' | 'cloud') => testRun(async () => setTest(await api('ai:test', engine)));

  // Called as a plain function and not used as a component: a component type created anew on each
  // render would be remounted, and the input would lose its focus at every keystroke.
  const field = (name: FieldName, label: string, placeholder?: string) => (
    <TextField
      label={label}
      value={texts[name]}
      placeholder={placeholder}
      spellCheck={false}
      onChange={(v) => setTexts({ ...texts, [name]: v })}
      onLeave={() => {
        // Leaving an unchanged field sends nothing. With 'a' stored and 'b' typed in `localModel`,
        // the patch is { localModel: 'b' } and the other fields stay out of it. After a failed
        // save the two still differ, so the next leave tries again.
        if (texts[name] !== cfg[name]) void save({ [name]: texts[name] });
      }}
    />
  );

  // Taken from the saved configuration, so the selected segment and the fields below change only
  // once the host has accepted the new mode.
  const mode = cfg.mode;
  return (
    <Section title={t('settings.ai')} icon="smart_toy">
      <Segmented
        options={AI_MODES}
        value={mode}
        onChange={(m) => void save({ mode: m })}
        text={(m) => t(`settings.ai.${m}`)}
        icon={(m) => MODE_ICON[m]}
        label={t('settings.ai')}
      />
      <p className="settings-note text-muted">{t(`settings.ai.${mode}Intro`)}</p>
      {mode === 'local' && (
        <div className="field-row">
          {field('localUrl', t('settings.ai.url'), DEFAULT_SETTINGS.aiLocalUrl)}
          {field('localModel', t('settings.ai.model'), DEFAULT_SETTINGS.aiLocalModel)}
        </div>
      )}
      {mode === 'cloud' && (
        <>
          <div className="field-row">
            {field('cloudUrl', t('settings.ai.url'), DEFAULT_SETTINGS.aiCloudUrl)}
            {field('cloudModel', t('settings.ai.model'))}
          </div>
          <AiKeyBlock keySet={cfg.cloudKeySet} encryptionAvailable={cfg.encryptionAvailable} save={save} />
        </>
      )}
      {mode !== 'off' && (
        <div className="settings-buttons settings-ai-test">
          <button
            type="button"
            className="btn btn-tonal"
            disabled={testing}
            onClick={() => void runTest(mode)}
          >
            <Icon
              name={testing ? 'sync' : 'check_circle'}
              className={testing ? 'settings-spin' : undefined}
            />
            {t('settings.ai.test')}
          </button>
          {mode === 'local' && (
            <button
              type="button"
              className="btn btn-text"
              onClick={() => api('shell:openHelp', 'ollama').catch(toastError)}
            >
              <Icon name="open_in_new" />
              {t('settings.ai.getOllama')}
            </button>
          )}
          {test && <TestLine test={test} />}
        </div>
      )}
      {mode === 'local' && test && !test.ok && (
        <p className="settings-ai-steps">{t('settings.ai.ollamaSteps')}</p>
      )}
      <div className="settings-tonal">
        <h3 className="settings-tonal-title settings-row-label">
          <Icon name="visibility" />
          {t('settings.ai.privacyTitle')}
        </h3>
        <p className="settings-note">{t('settings.ai.privacy')}</p>
        <div>
          <button
            type="button"
            className="btn btn-text settings-link"
            onClick={() => api('ai:logs', { limit: 50 }).then(setLogs, toastError)}
          >
            <Icon name="history" />
            {t('settings.ai.logs')}
          </button>
        </div>
      </div>
      {logs && <AiLogDialog rows={logs} onClose={() => setLogs(null)} />}
    </Section>
  );
}

/** What a test found: connected, connected without the model, or not usable. */
function TestLine({ test }: { test: AiTest }) {
  const { t, i18n } = useApp();
  // `ok` is looked at before `error`, since an error can come with either value: with `ok` false
  // it is a failure, with `ok` true a warning. Without one, the text gives the number of models,
  // so a list of three yields n = 3.
  const [tone, icon, text]: [string, IconName, string] = !test.ok
    ? ['settings-ai-result-error', 'warning', i18n.tm(test.error)]
    : test.error
      ? ['settings-ai-result-warning', 'warning', i18n.tm(test.error)]
      : ['settings-ai-result-ok', 'check_circle', t('settings.ai.testOk', { n: test.models.length })];
  return (
    <p className={`settings-ai-result ${tone}`} role="status">
      <Icon name={icon} />
      {text}
    </p>
  );
}
