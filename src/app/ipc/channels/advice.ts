// Where prefix and service differ: "ai:" → advice, but "ai:test" → aiModel.

import { z } from 'zod';
import { AI_MODES } from '#shared/types';
import {
  VERDICTS,
  generateAdvice,
  getAdvice,
  getAiConfig,
  listAiLogs,
  setAiConfig,
  setFeedback,
} from '../../services/advice';
import { testAi } from '../../services/aiModel';
import { getSettings } from '../../services/settings';
import { suggestParams } from '../../services/suggest';
import { toLocalIso } from '#core/dates';
import { date, limitArg, textMax } from '../schemas';
import { type AnyEntry, entry } from '../entry';

/**
 * In "advice:feedback" the verdict may be null but not left out. In "ai:setConfig" every field may
 * be left out, and cloudKey may also be null, so the service can tell "not mentioned" from an
 * explicit null. "ai:test" takes only the two places a model can run, so "off" is refused.
 */
export const ADVICE_SCHEMAS = {
  'advice:generate': z.enum(['auto', 'manual']),
  'advice:feedback': z.object({ date, key: textMax(80), verdict: z.enum(VERDICTS).nullable() }),
  'ai:setConfig': z.object({
    mode: z.enum(AI_MODES).optional(),
    localUrl: textMax(200).optional(),
    localModel: textMax(100).optional(),
    cloudUrl: textMax(200).optional(),
    cloudModel: textMax(100).optional(),
    cloudKey: textMax(500).nullable().optional(),
  }),
  'ai:test': z.enum(['local', 'cloud']),
  'ai:logs': limitArg(500),
};

const S = ADVICE_SCHEMAS;

// The key reaches the services only through `secrets`; no reply carries it.
export const ADVICE_CHANNELS = {
  // What the findings read of the products comes from the helpers while they still answer (a large shop's
  // first visit).
  'advice:get': entry(null, 'finance', (_, d) => {
    const db = d.db();
    // Taken once, so the findings worked out ahead and the advice built from them refer to the
    // same moment.
    const now = toLocalIso();
    const settings = getSettings(db);
    const ahead = d.readAhead?.productFindings(suggestParams(settings, now), settings.expiryWarnDays);
    // Without helpers, or when they decline, the answer is worked out here at once and returned
    // without a promise.
    if (!ahead) return getAdvice(db, now);
    // The database is asked for again after the wait instead of using the handle taken before it.
    // Findings that arrived are combined with the moment they were reckoned for; when none came,
    // that moment is dropped too and getAdvice runs with its own default.
    return ahead.then((found) => (found ? getAdvice(d.db(), now, found) : getAdvice(d.db())));
  }),
  'advice:generate': entry(S['advice:generate'], 'finance', (a, d) =>
    generateAdvice(d.db(), d.secrets, a, d.fetch, undefined, { timeouts: d.aiTimeouts }),
  ),
  'advice:feedback': entry(S['advice:feedback'], 'finance', (a, d) =>
    setFeedback(d.db(), a.date, a.key, a.verdict),
  ),
  'ai:config': entry(null, 'admin', (_, d) => getAiConfig(d.db(), d.secrets)),
  'ai:setConfig': entry(S['ai:setConfig'], 'admin', (a, d) => setAiConfig(d.db(), d.secrets, a)),
  'ai:test': entry(S['ai:test'], 'admin', (a, d) =>
    testAi(d.db(), d.secrets, a, d.fetch, d.aiTimeouts?.models),
  ),
  'ai:logs': entry(S['ai:logs'], 'finance', (a, d) => listAiLogs(d.db(), a.limit)),
} satisfies Record<string, AnyEntry>;
