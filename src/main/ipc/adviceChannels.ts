import { z } from 'zod';
import type { SecretStore } from '../../shared/secrets';
import { AI_MODES } from '../../shared/types';
import type { DbHandle } from '../db/handle';
import {
  VERDICTS,
  generateAdvice,
  getAdvice,
  getAiConfig,
  listAiLogs,
  setAiConfig,
  setFeedback,
} from '../services/advice';
import { testAi, type AiTimeouts, type FetchLike } from '../services/aiModel';
import type { HandleFn } from './handle';

/** What the advice and AI channels need of their host. */
export interface AdviceDeps {
  /** Asked anew on every call, so a database reopened after a restore is used at once. */
  db: () => DbHandle;
  /** The store of the hosted service's key. */
  secrets: SecretStore;
  /** The HTTP client; the platform's unless given. */
  fetch?: FetchLike;
  /** Shorter time-outs for tests. */
  aiTimeouts?: Partial<AiTimeouts>;
}

// Lengths count UTF-16 code units, as the rest of the channel schemas do.
const textMax = (max: number) => z.string().refine((s) => s.length <= max, 'length');
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
const engine = z.enum(['local', 'cloud']);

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
  'ai:test': engine,
  'ai:logs': z.object({ limit: z.number().int().min(1).max(500).optional() }),
};

type In<C extends keyof typeof ADVICE_SCHEMAS> = z.output<(typeof ADVICE_SCHEMAS)[C]>;

interface AdviceRow<A, R> {
  readonly schema: z.ZodType | null;
  readonly run: (arg: A, deps: AdviceDeps) => R;
}

function row<A, R>(schema: z.ZodType | null, run: (arg: A, deps: AdviceDeps) => R): AdviceRow<A, R> {
  return { schema, run };
}

/** The advice and AI channels in registration order: name → input schema and operation. */
export const ADVICE_ROWS = {
  'advice:get': row(null, (_a: undefined, d) => getAdvice(d.db())),
  'advice:generate': row(ADVICE_SCHEMAS['advice:generate'], (a: In<'advice:generate'>, d) =>
    generateAdvice(d.db(), d.secrets, a, d.fetch, undefined, { timeouts: d.aiTimeouts }),
  ),
  'advice:feedback': row(ADVICE_SCHEMAS['advice:feedback'], (a: In<'advice:feedback'>, d) =>
    setFeedback(d.db(), a.date, a.key, a.verdict),
  ),
  'ai:config': row(null, (_a: undefined, d) => getAiConfig(d.db(), d.secrets)),
  'ai:setConfig': row(ADVICE_SCHEMAS['ai:setConfig'], (a: In<'ai:setConfig'>, d) =>
    setAiConfig(d.db(), d.secrets, a),
  ),
  'ai:test': row(ADVICE_SCHEMAS['ai:test'], (a: In<'ai:test'>, d) =>
    testAi(d.db(), d.secrets, a, d.fetch, d.aiTimeouts?.models),
  ),
  'ai:logs': row(ADVICE_SCHEMAS['ai:logs'], (a: In<'ai:logs'>, d) => listAiLogs(d.db(), a.limit)),
};

/** Binds the advice and AI channels through the host's `handle`. */
export function registerAdviceChannels(handle: HandleFn, deps: AdviceDeps): void {
  for (const [channel, r] of Object.entries(ADVICE_ROWS) as [string, AdviceRow<any, unknown>][]) {
    // Without a schema the argument is ignored, whatever was sent.
    handle(channel, r.schema, r.schema ? (arg) => r.run(arg, deps) : () => r.run(undefined, deps));
  }
}
