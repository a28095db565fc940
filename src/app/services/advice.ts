// The advice page's service: the AI settings and key, the manual-run quota,
// the day's advice (rule findings beside the model's items, cached per day,
// engine and language), the model run with its call log, and feedback.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { addDays, parseLocal, toLocalIso } from '#core/dates';
import { computeInsights, type Insight } from '#core/insights/rules';
import { AppError } from '#shared/errors';
import type { Msg } from '#shared/i18n/msg';
import type { SecretStore } from '#shared/secrets';
import type { AiMode } from '#shared/types';
import { checkSameData, dataOpening } from '../dataLife';
import type { DbHandle } from '../db/handle';
import { insertId, q, tx } from '../db/stmt';
import {
  DEFAULT_TIMEOUTS,
  buildAiPayload,
  classifyFailure,
  endpointFor,
  hostOf,
  parseAiItems,
  redact,
  requestChat,
  RequestTimeout,
  type AiItem,
  type AiTimeouts,
  type ChatReply,
} from './aiModel';
import { failureText, platformFetch, type FetchLike } from '../http';
import { gatherInsightInput, insightRules, type ProductFindings } from './insights';
import { getSettings, setSettings } from './settings';

export type AdviceTrigger = 'auto' | 'manual';
export const VERDICTS = ['useful', 'useless', 'done'] as const;
export type Verdict = (typeof VERDICTS)[number];

export const MANUAL_PER_DAY = 3;
export const MANUAL_COOLDOWN_MS = 10 * 60 * 1000;

export interface AiConfig {
  mode: AiMode;
  localUrl: string;
  localModel: string;
  cloudUrl: string;
  cloudModel: string;
  /** A key is stored and readable; the key itself never leaves the store here. */
  cloudKeySet: boolean;
  encryptionAvailable: boolean;
}

export interface AiConfigInput {
  mode?: AiMode;
  localUrl?: string;
  localModel?: string;
  cloudUrl?: string;
  cloudModel?: string;
  /** A text stores it (trimmed; blank removes it); null removes the stored key. */
  cloudKey?: string | null;
}

export function getAiConfig(db: DbHandle, store: SecretStore): AiConfig {
  const s = getSettings(db);
  return {
    mode: s.aiMode,
    localUrl: s.aiLocalUrl,
    localModel: s.aiLocalModel,
    cloudUrl: s.aiCloudUrl,
    cloudModel: s.aiCloudModel,
    cloudKeySet: store.get() !== null,
    encryptionAvailable: store.available(),
  };
}

const URL_RE = /^https?:\/\/[^\s/]/i;

const baseUrl = (url: string): string => url.trim().replace(/\/+$/, '');

export function setAiConfig(db: DbHandle, store: SecretStore, input: AiConfigInput): AiConfig {
  for (const url of [input.localUrl, input.cloudUrl]) {
    if (url !== undefined && url !== '' && !URL_RE.test(url)) throw new AppError('BAD_INPUT', 'err.aiBadUrl');
  }
  if (input.cloudKey !== undefined) {
    if (input.cloudKey !== null && !store.available())
      throw new AppError('AI_UNAVAILABLE', 'err.aiNoEncryption');
    const key = input.cloudKey?.trim() ?? '';
    store.set(key === '' ? null : key);
  }
  setSettings(db, {
    aiMode: input.mode,
    aiLocalUrl: input.localUrl === undefined ? undefined : baseUrl(input.localUrl),
    aiCloudUrl: input.cloudUrl === undefined ? undefined : baseUrl(input.cloudUrl),
    aiLocalModel: input.localModel?.trim(),
    aiCloudModel: input.cloudModel?.trim(),
  });
  return getAiConfig(db, store);
}

// Manual runs still waiting for the model, per database. They count like logged
// calls, so a second click during the wait cannot slip past the quota.
const pendingManual = new WeakMap<DbHandle, string[]>();

export interface ManualQuota {
  left: number;
  nextAt: string | null;
}

export function manualQuota(db: DbHandle, today: string, now: string): ManualQuota {
  const logged = q<{ called_at: string }>(
    db,
    `SELECT called_at FROM ai_call_logs
      WHERE "trigger" = 'manual' AND status <> 'rate_limited' AND called_at >= ? AND called_at < ?`,
  )
    .all(today, addDays(today, 1))
    .map((r) => r.called_at);
  const calls = [...logged, ...(pendingManual.get(db) ?? []).filter((t) => t.slice(0, 10) === today)];
  const left = Math.max(0, MANUAL_PER_DAY - calls.length);
  let nextAt: string | null = null;
  if (calls.length > 0) {
    const newest = calls.reduce((a, b) => (b > a ? b : a));
    const until = parseLocal(newest).getTime() + MANUAL_COOLDOWN_MS;
    if (parseLocal(now).getTime() < until) nextAt = toLocalIso(new Date(until));
  }
  return { left, nextAt };
}

/** Lowercase hex SHA-256 of the payload text as sent, the language and the model. */
/**
 * The figures the digest covers: the payload without daily use and days left,
 * which drift with the clock alone, so an unchanged shop does not call the
 * model again every time the advice is opened during the day.
 */
export function digestSource(payload: unknown): string {
  return JSON.stringify(payload, (k, v: unknown) => (k === 'daily_use' || k === 'days_left' ? undefined : v));
}

export function digestOf(payloadJson: string, locale: string, model: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${payloadJson}|${locale}|${model}`)));
}

export interface AdviceView {
  date: string;
  rules: Insight[];
  engine: AiMode;
  model: string | null;
  ai: AiItem[] | null;
  aiError: Msg | null;
  cached: boolean;
  generatedAt: string | null;
  manualLeft: number;
  nextManualAt: string | null;
  feedback: Record<string, Verdict>;
}

export function feedbackFor(db: DbHandle, date: string): Record<string, Verdict> {
  const out: Record<string, Verdict> = {};
  for (const r of q<{ item_key: string; verdict: Verdict }>(
    db,
    'SELECT item_key, verdict FROM ai_feedback WHERE insight_date = ? ORDER BY id',
  ).iterate(date)) {
    out[r.item_key] = r.verdict;
  }
  return out;
}

function viewOf(db: DbHandle, now: string, rules: Insight[]): AdviceView {
  const today = now.slice(0, 10);
  const s = getSettings(db);
  const quota = manualQuota(db, today, now);
  const view: AdviceView = {
    date: today,
    rules,
    engine: s.aiMode,
    model: s.aiMode === 'local' ? s.aiLocalModel : s.aiMode === 'cloud' ? s.aiCloudModel : null,
    ai: null,
    aiError: null,
    cached: false,
    generatedAt: null,
    manualLeft: quota.left,
    nextManualAt: quota.nextAt,
    feedback: feedbackFor(db, today),
  };
  if (s.aiMode === 'off') return view;
  const row = q<{ model: string | null; content_json: string; created_at: string }>(
    db,
    `SELECT model, content_json, created_at FROM ai_insights
      WHERE insight_date = ? AND engine = ? AND language = ? ORDER BY id DESC LIMIT 1`,
  ).get(today, s.aiMode, s.language);
  if (row) {
    view.ai = JSON.parse(row.content_json) as AiItem[];
    view.cached = true;
    view.generatedAt = row.created_at;
    view.model = row.model;
  }
  return view;
}

/**
 * Today's findings and, when an engine is on, the day's stored advice. Never
 * calls the model. `ahead`: what the findings read of the products as of
 * `now`, where it was worked out elsewhere (see `insightRules`).
 */
export function getAdvice(db: DbHandle, now: string = toLocalIso(), ahead?: ProductFindings): AdviceView {
  return viewOf(db, now, insightRules(db, now, ahead));
}

export interface GenerateOptions {
  /** Shorter time-outs for tests. */
  timeouts?: Partial<AiTimeouts>;
}

/**
 * One model run. Configuration failures and quota refusals fail the call; a
 * failure of the model comes back as `aiError` and is logged.
 */
export async function generateAdvice(
  db: DbHandle,
  store: SecretStore,
  trigger: AdviceTrigger,
  fetchImpl: FetchLike = platformFetch(),
  now: string = toLocalIso(),
  opts: GenerateOptions = {},
): Promise<AdviceView> {
  const s = getSettings(db);
  if (s.aiMode === 'off') return getAdvice(db, now);
  const engine = s.aiMode;
  const today = now.slice(0, 10);
  const input = gatherInsightInput(db, now);
  const rules = computeInsights(input);
  const payload = buildAiPayload(input, rules, s.language, s.currency, today);
  const payloadJson = JSON.stringify(payload);
  const ep = endpointFor(db, store, engine);
  const digest = digestOf(digestSource(payload), s.language, ep.model);

  if (trigger === 'auto') {
    const done = q(
      db,
      'SELECT 1 FROM ai_insights WHERE insight_date = ? AND engine = ? AND input_digest = ? LIMIT 1',
    ).get(today, engine, digest);
    if (done) return viewOf(db, now, rules);
  } else {
    const quota = manualQuota(db, today, now);
    if (quota.left === 0) throw new AppError('RATE_LIMITED', 'err.aiDailyLimit', { n: MANUAL_PER_DAY });
    if (quota.nextAt)
      throw new AppError('RATE_LIMITED', 'err.aiCooldown', { time: { dateTime: quota.nextAt } });
  }

  const pending = trigger === 'manual' ? (pendingManual.get(db) ?? []) : null;
  if (pending) {
    pending.push(now);
    pendingManual.set(db, pending);
  }
  const timeout = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }[engine];
  const opening = dataOpening();
  const started = Date.now();
  let outcome: { reply: ChatReply; items: AiItem[] } | { failure: unknown };
  try {
    const reply = await requestChat(ep, payloadJson, s.language, fetchImpl, timeout);
    outcome = { reply, items: parseAiItems(reply.text) };
  } catch (e) {
    outcome = { failure: e };
  } finally {
    if (pending) pending.splice(pending.indexOf(now), 1);
  }
  const latency = Date.now() - started;
  // Advice on the data asked about, never written into other data restored meanwhile.
  checkSameData(opening);

  const host = hostOf(ep.baseUrl);
  const log = q(
    db,
    `INSERT INTO ai_call_logs (called_at, engine, endpoint_host, model, "trigger", status, latency_ms,
       prompt_tokens, completion_tokens, request_json, error_message, insight_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let aiError: Msg | null = null;
  if ('failure' in outcome) {
    const e = outcome.failure;
    const status = e instanceof RequestTimeout ? 'timeout' : 'error';
    const text = redact(failureText(e), ep.key).slice(0, 500);
    log.run(now, engine, host, ep.model, trigger, status, latency, null, null, payloadJson, text, null);
    aiError = classifyFailure(engine, e, ep.key);
  } else {
    const { reply, items } = outcome;
    tx(db, () => {
      const insightId = insertId(
        q(
          db,
          `INSERT INTO ai_insights (insight_date, engine, model, language, input_digest, content_json, "trigger", created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(today, engine, ep.model, s.language, digest, JSON.stringify(items), trigger, now),
      );
      log.run(
        now,
        engine,
        host,
        ep.model,
        trigger,
        'ok',
        latency,
        reply.promptTokens,
        reply.completionTokens,
        payloadJson,
        null,
        insightId,
      );
    });
  }
  const view = getAdvice(db, now);
  view.aiError = aiError;
  return view;
}

/** Sets or (with no verdict) clears the verdict of one item of a day; returns that day's verdicts. */
export function setFeedback(
  db: DbHandle,
  date: string,
  key: string,
  verdict: Verdict | null,
  now: string = toLocalIso(),
): Record<string, Verdict> {
  if (verdict === null) {
    q(db, 'DELETE FROM ai_feedback WHERE insight_date = ? AND item_key = ?').run(date, key);
  } else {
    q(
      db,
      `INSERT INTO ai_feedback (insight_date, item_key, verdict, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (insight_date, item_key) DO UPDATE SET verdict = excluded.verdict, created_at = excluded.created_at`,
    ).run(date, key, verdict, now);
  }
  return feedbackFor(db, date);
}

export interface AiLogRow {
  id: number;
  called_at: string;
  engine: string;
  endpoint_host: string;
  model: string | null;
  trigger: string;
  status: 'ok' | 'error' | 'timeout' | 'rate_limited';
  latency_ms: number | null;
  prompt_tokens: number | null;
  completion_tokens: number | null;
  request_json: string | null;
  error_message: string | null;
}

/** The newest model calls first. */
export function listAiLogs(db: DbHandle, limit = 50): AiLogRow[] {
  return q<AiLogRow>(
    db,
    `SELECT id, called_at, engine, endpoint_host, model, "trigger" AS "trigger", status, latency_ms,
            prompt_tokens, completion_tokens, request_json, error_message
       FROM ai_call_logs ORDER BY id DESC LIMIT ?`,
  ).all(limit);
}
