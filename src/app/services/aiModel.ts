// The request to an OpenAI-compatible language model and the reading of its
// reply: what the model is told, the summary of the shop's figures it gets
// (never a counterparty's name, phone or note), the two HTTP requests, and how
// a failure is put to the user. The key travels only in the request header.

import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  THRESHOLDS,
  stockValue,
  type Insight,
  type InsightInput,
  type InsightProduct,
} from '#core/insights/rules';
import { AppError, isAppError } from '#shared/errors';
import { createI18n } from '#shared/i18n';
import type { Locale } from '#shared/i18n/locales';
import { m, type Msg } from '#shared/i18n/msg';
import type { SecretStore } from '#shared/secrets';
import type { DbHandle } from '../db/handle';
import { failureText, platformFetch, type FetchLike } from '../http';
import { getSettings } from './settings';

/**
 * Decides the address, the model, the time-out and the wording of failures; only `cloud` sends a
 * key.
 */
export type AiEngine = 'local' | 'cloud';

/** The chat request's time-out per engine. */
export const TIMEOUT_MS: Readonly<Record<AiEngine, number>> = Object.freeze({ local: 120000, cloud: 60000 });
/** The model list request's time-out, whatever the engine. */
export const MODELS_TIMEOUT_MS = 10000;

/** Time-outs of one call; tests shorten them. */
export interface AiTimeouts {
  /**
   * Milliseconds, as are the other two.
   */
  local: number;
  cloud: number;
  models: number;
}
/**
 * Frozen, so a caller that wants other limits has to pass its own object instead of changing this
 * one.
 */
export const DEFAULT_TIMEOUTS: Readonly<AiTimeouts> = Object.freeze({
  ...TIMEOUT_MS,
  models: MODELS_TIMEOUT_MS,
});

/**
 * Names in English, because they are placed in the English prompt. The `Record` type makes a new
 * locale a compile error until it has an entry here.
 */
export const LANG_NAME: Readonly<Record<Locale, string>> = Object.freeze({
  'zh-CN': 'Simplified Chinese',
  en: 'English',
  de: 'German',
  it: 'Italian',
});

/**
 * What a request needs to know about its target. `endpointFor` builds it, and the chat and model
 * list requests read it.
 */
export interface Endpoint {
  engine: AiEngine;
  /** Without a trailing slash. */
  baseUrl: string;
  /**
   * Not empty for the cloud engine, since `endpointFor` refuses that; the local one is passed on
   * as set.
   */
  model: string;
  /** None for the local engine. */
  key: string | null;
}

/**
 * One piece of advice after checking: lengths are cut and the priority is one of the three values,
 * whatever the model wrote.
 */
export interface AiItem {
  /**
   * Position and title hash, as in `ai-0-` plus eight hex digits. The same title at the same
   * position gives the same key again; a changed detail or priority does not alter it.
   */
  key: string;
  title: string;
  detail: string;
  priority: 'high' | 'medium' | 'low';
}

/**
 * A product in whole units and currency, not the thousandths and cents used inside the program.
 */
export interface ProductItem {
  name: string;
  unit: string;
  stock: number;
  /**
   * Null means the rate is unknown, 0 that it rounds to nothing: a rate of 4 thousandths a day
   * gives 0.
   */
  daily_use: number | null;
  days_left: number | null;
  stock_value: number;
  made_in_house: boolean;
}

export interface AiPayload {
  date: string;
  currency: string;
  /**
   * The lists are cut to fixed lengths and may share products, while the counts and the total
   * value cover the whole stock. Adding up the lists therefore does not give the totals.
   */
  inventory: {
    product_count: number;
    reorder_now: ProductItem[];
    reorder_soon: ProductItem[];
    slow_or_unsold: ProductItem[];
    overstock: ProductItem[];
    selling_below_cost: { name: string; cost: number; price: number }[];
    expiring: { name: string; qty: number; unit: string; days_left: number }[];
    /**
     * The limit comes from `THRESHOLDS.staleCountDays` but the name the model reads says 30, so
     * the two have to be changed together.
     */
    not_counted_30_days: number;
    total_stock_value: number;
  };
  cash_basis_finance: {
    month_to_date: { income: number; expense: number };
    last_month: { income: number; expense: number };
    two_months_ago: { income: number };
  };
  accounts: { receivable_total: number; receivable_overdue_30_days: number; payable_total: number };
  findings_already_shown: string[];
}

/** Cents as currency units: an integer over 100 prints with at most two decimals. */
const units = (cents: number): number => cents / 100;

/**
 * Rounds for reading: a rate of 1234.5 thousandths becomes 123 hundredths, then 1.23. Nulls are
 * kept apart from 0 so that the model can tell "unknown" from "none".
 */
function productItem(p: InsightProduct): ProductItem {
  return {
    name: p.name,
    unit: p.unit,
    stock: Math.round(p.stockMilli) / 1000,
    daily_use: p.rateMilliPerDay == null ? null : Math.round(p.rateMilliPerDay / 10) / 100,
    days_left: p.daysLeft == null ? null : Math.round(p.daysLeft),
    stock_value: units(stockValue(p)),
    made_in_house: p.made,
  };
}

/** Highest stock value first; equal values keep their order. */
function byValueDesc(rows: readonly InsightProduct[]): InsightProduct[] {
  // Works out each value once instead of at every comparison. The sort runs on the array `map`
  // made, so the caller's list keeps its order.
  return rows
    .map((p) => ({ p, v: stockValue(p) }))
    .sort((a, b) => b.v - a.v)
    .map((x) => x.p);
}

/** The summary of the shop's figures the model gets as the user message. */
export function buildAiPayload(
  input: InsightInput,
  rules: readonly Insight[],
  locale: Locale,
  currency: string,
  today: string,
): AiPayload {
  const ps = input.products;
  // Needed only to write out the findings in the shop's language and currency; the field names
  // stay English.
  const t = createI18n(locale, currency);
  // Added up in cents and converted once at the end, so no fractions pile up.
  let totalCents = 0;
  for (const p of ps) totalCents += stockValue(p);
  // The red, yellow, below-cost and expiring lists are cut in the order the input has, so that
  // order decides what is left out when there are more. The slow and overstock lists are sorted by
  // value before the cut.
  return {
    date: today,
    currency,
    inventory: {
      product_count: ps.length,
      reorder_now: ps
        .filter((p) => p.urgency === 'red')
        .slice(0, 15)
        .map(productItem),
      reorder_soon: ps
        .filter((p) => p.urgency === 'yellow')
        .slice(0, 15)
        .map(productItem),
      slow_or_unsold: byValueDesc(ps.filter((p) => p.rateMilliPerDay === 0 && p.stockMilli > 0))
        .slice(0, 10)
        .map(productItem),
      overstock: byValueDesc(ps.filter((p) => p.daysLeft != null && p.daysLeft > THRESHOLDS.overstockDays))
        .slice(0, 10)
        .map(productItem),
      selling_below_cost: ps
        .filter((p) => p.costCents != null && p.priceCents != null && p.priceCents < p.costCents)
        .slice(0, 10)
        .map((p) => ({ name: p.name, cost: units(p.costCents!), price: units(p.priceCents!) })),
      expiring: input.expiring.slice(0, 10).map((b) => ({
        name: b.name,
        qty: Math.round(b.qtyMilli) / 1000,
        unit: b.unit,
        days_left: b.daysLeft,
      })),
      not_counted_30_days: ps.filter(
        (p) =>
          p.stockMilli > 0 && (p.lastCountDaysAgo == null || p.lastCountDaysAgo > THRESHOLDS.staleCountDays),
      ).length,
      total_stock_value: units(totalCents),
    },
    cash_basis_finance: {
      month_to_date: { income: units(input.ledger.mtdIncome), expense: units(input.ledger.mtdExpense) },
      last_month: { income: units(input.ledger.lastIncome), expense: units(input.ledger.lastExpense) },
      two_months_ago: { income: units(input.ledger.prevIncome) },
    },
    accounts: {
      receivable_total: units(input.receivables.totalCents),
      receivable_overdue_30_days: units(input.receivables.overdueCents),
      payable_total: units(input.payables.totalCents),
    },
    findings_already_shown: rules.map((r) => t.tm(r.title)),
  };
}

/** The fixed instructions, in English whatever the shop's language. */
export function systemPrompt(locale: Locale): string {
  // The type rules out an unknown locale, but a value from outside the type check would otherwise
  // print "undefined" in the prompt.
  const lang = LANG_NAME[locale] ?? LANG_NAME.en;
  // `parseAiItems` is the counterpart of the last two lines and more lenient: it tolerates fences
  // and prose, allows titles of 120 characters and drops objects beyond five. Field names and
  // priorities must match in both places.
  return [
    'You are a pragmatic business advisor for the owner of a small retail shop or small workshop.',
    `Write in ${lang}, in plain, professional language without accounting jargon.`,
    'Use only the data provided, never invent numbers, and when the data is insufficient, say what the owner should record.',
    'Do not repeat the findings already shown unless you add a concrete next step.',
    'Return only a JSON array, without prose or code fences, of at most 5 objects,',
    'each with "title" (at most 60 characters), "detail" (one to three sentences with a concrete action) and "priority", one of "high", "medium", "low".',
  ].join('\n');
}

/**
 * Matches opening and closing fences in any case. The global flag removes them all; with `test` or
 * `exec` it would carry a position from call to call.
 */
const FENCE_RE = /```(?:json)?/gi;

/** The advice items of a reply text; fails when the text holds no JSON array. */
export function parseAiItems(text: string): AiItem[] {
  const s = text.replace(FENCE_RE, '');
  // Takes everything from the first `[` to the last `]`. Brackets in the prose around the array
  // end up in the slice too and make the parse below fail.
  const start = s.indexOf('[');
  const end = s.lastIndexOf(']');
  // Covers a missing `[`, a missing `]` (-1 is below any start) and a `]` that comes before the
  // `[`.
  if (start < 0 || end < start) throw new Error('no JSON array in response');
  let parsed: unknown;
  try {
    parsed = JSON.parse(s.slice(start, end + 1));
  } catch (e) {
    // `classifyFailure` recognises a bad reply by the words "json" or "array" in the message, so
    // the errors thrown here must keep one of them.
    throw new Error(`invalid JSON array in response: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!Array.isArray(parsed)) throw new Error('response is not an array');
  // Filtering comes before the cut, so unusable entries do not use up one of the five places.
  const kept = parsed
    .filter(
      (x): x is Record<string, unknown> =>
        typeof x === 'object' &&
        x !== null &&
        !Array.isArray(x) &&
        typeof (x as { title?: unknown }).title === 'string',
    )
    .slice(0, 5);
  return kept.map((x, i) => {
    const title = (x.title as string).slice(0, 120);
    const detail = (typeof x.detail === 'string' ? x.detail : '').slice(0, 600);
    const p = (typeof x.priority === 'string' ? x.priority : 'medium').toLowerCase();
    const priority = p === 'high' || p === 'low' ? p : 'medium';
    // Hashes the title after the cut, so text beyond 120 characters does not affect the key. The
    // hash only serves as a short identifier.
    const hash = bytesToHex(sha1(utf8ToBytes(title))).slice(0, 8);
    return { key: `ai-${i}-${hash}`, title, detail, priority };
  });
}

/** The endpoint of an engine from the settings and, for the hosted service, the stored key. */
export function endpointFor(db: DbHandle, store: SecretStore, engine: AiEngine): Endpoint {
  const s = getSettings(db);
  // Returns before the store is asked, so the local engine works without a key and is not handed
  // one.
  if (engine === 'local') return { engine, baseUrl: s.aiLocalUrl, model: s.aiLocalModel, key: null };
  const key = store.get();
  // An empty key counts as none. With both key and model missing, the key is reported first.
  if (!key) throw new AppError('AI_UNAVAILABLE', 'err.aiNoKey');
  if (!s.aiCloudModel) throw new AppError('AI_UNAVAILABLE', 'err.aiNoModel');
  return { engine, baseUrl: s.aiCloudUrl, model: s.aiCloudModel, key };
}

/** Host and port of an address for the call log, or the text itself when it is no address. */
export function hostOf(url: string): string {
  try {
    // Some texts parse as a URL without a host: in `localhost:11434` the part before the colon is
    // taken as the scheme. The whole text is returned then, not an empty string.
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** A request given up by its time-out. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';
  constructor(readonly ms: number) {
    super(`request timed out after ${ms} ms`);
  }
}

/** A reply outside 200 to 299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  constructor(
    readonly status: number,
    body: string,
  ) {
    // Keeps only the first 300 characters of the body, as an error page can be long.
    // `classifyFailure` goes by `status` and does not pass this text on.
    super(`HTTP ${status} ${body.slice(0, 300)}`);
  }
}

/**
 * Runs a request with a signal that aborts after `ms`. The time-out wins even
 * over a client that ignores the signal; the timer ends with the request.
 */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  // The executor runs at once, so the clock is ticking before `run` is called.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      const e = new RequestTimeout(ms);
      // Rejects before aborting, so the time-out is settled first and an abort error from the
      // client comes too late to win the race.
      reject(e);
      ctl.abort(e);
    }, ms);
  });
  try {
    // Calling `run` inside the `try` means that even a synchronous throw reaches the `finally` and
    // stops the timer. The race also handles a late rejection of the loser, so it does not surface
    // as unhandled.
    return await Promise.race([run(ctl.signal), expired]);
  } catch (e) {
    // Once the timer has fired, any failure is reported as a time-out, including one the client
    // raised because of the abort.
    throw timedOut ? new RequestTimeout(ms) : e;
  } finally {
    clearTimeout(timer);
  }
}

function headersFor(ep: Endpoint, json: boolean): Record<string, string> {
  const h: Record<string, string> = {};
  if (json) h['Content-Type'] = 'application/json';
  // Asks for the engine as well as the key, so a local endpoint that somehow carried a key would
  // still not send it.
  if (ep.engine === 'cloud' && ep.key) h.Authorization = `Bearer ${ep.key}`;
  return h;
}

/**
 * The prefix guarantees the word "JSON" that `classifyFailure` looks for, whatever wording the
 * engine's own parse error has.
 */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new Error(`invalid JSON in response: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Gives undefined for anything that is not an object, so calls can be nested over a reply of
 * unknown shape without a check at each level.
 */
function field(x: unknown, k: string): unknown {
  return typeof x === 'object' && x !== null ? (x as Record<string, unknown>)[k] : undefined;
}

/**
 * Null means the service gave no usable count. Text, negative and non-finite values are treated
 * so, and 12.6 becomes 13.
 */
function tokenCount(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.round(x) : null;
}

export interface ChatReply {
  text: string;
  promptTokens: number | null;
  completionTokens: number | null;
}

/** The chat request; fails with `HttpStatusError`, `RequestTimeout` or the client's own failure. */
export function requestChat(
  ep: Endpoint,
  payloadJson: string,
  locale: Locale,
  fetchImpl: FetchLike,
  timeoutMs: number = TIMEOUT_MS[ep.engine],
): Promise<ChatReply> {
  const body = JSON.stringify({
    model: ep.model,
    temperature: 0.3,
    messages: [
      { role: 'system', content: systemPrompt(locale) },
      { role: 'user', content: payloadJson },
    ],
  });
  // The body is read inside the timed function too, so a reply that starts in time but trickles in
  // is still cut off.
  return withTimeout(timeoutMs, async (signal) => {
    const res = await fetchImpl(`${ep.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: headersFor(ep, true),
      body,
      signal,
    });
    const text = await res.text();
    // Comes before the parse, because an error reply need not be JSON and would otherwise be
    // reported as malformed instead of by its status.
    if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, text);
    const reply = readJson(text);
    const choices = field(reply, 'choices');
    // Any gap on the way to the content yields an empty text instead of a failure here;
    // `parseAiItems` then refuses it as having no array.
    const content = field(field(Array.isArray(choices) ? choices[0] : undefined, 'message'), 'content');
    const usage = field(reply, 'usage');
    return {
      text: typeof content === 'string' ? content : '',
      promptTokens: tokenCount(field(usage, 'prompt_tokens')),
      completionTokens: tokenCount(field(usage, 'completion_tokens')),
    };
  });
}

/** A text with every occurrence of the key blotted out; a reply may echo the header it got. */
export function redact(text: string, key: string | null | undefined): string {
  // Split and join match the key literally, with no escaping of special characters. The guard
  // matters: splitting by an empty key would put `***` between all characters.
  return key ? text.split(key).join('***') : text;
}

function unreachable(engine: AiEngine, detail: string): Msg {
  return m(engine === 'local' ? 'err.aiLocalUnreachable' : 'err.aiUnreachable', { detail });
}

/** The message shown with the advice for a failed chat request. */
export function classifyFailure(engine: AiEngine, e: unknown, key?: string | null): Msg {
  // The status is settled before the wording is looked at, since the message of an
  // `HttpStatusError` includes the reply body: a 500 whose body mentions JSON is still an HTTP
  // failure.
  const status = e instanceof HttpStatusError ? e.status : null;
  if (status === 401 || status === 403) return m('err.aiAuth');
  if (e instanceof RequestTimeout) return m('err.aiTimeout');
  if (status !== null) return m('err.aiHttp', { status });
  // The detail ends up in a message for the user, and a client error may quote the header it
  // rejected, so the key is removed first.
  const text = redact(failureText(e), key);
  if (/json|array/i.test(text)) return m('err.aiBadResponse');
  return unreachable(engine, text);
}

/**
 * `ok` says that the service answered with readable JSON, not that all is well: with a configured
 * model missing from the list, `ok` is true and `error` is set.
 */
export interface AiTestResult {
  ok: boolean;
  models: string[];
  error: Msg | null;
}

function names(list: unknown, k: string): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((x) => field(x, k)).filter((n): n is string => typeof n === 'string' && n !== '');
}

/** Tries an engine's endpoint by listing its models. Never fails. */
export async function testAi(
  db: DbHandle,
  store: SecretStore,
  engine: AiEngine,
  fetchImpl: FetchLike = platformFetch(),
  timeoutMs: number = MODELS_TIMEOUT_MS,
): Promise<AiTestResult> {
  // Declared outside the second `try` because its `catch` needs the key to blot it out.
  let ep: Endpoint;
  try {
    ep = endpointFor(db, store, engine);
  } catch (e) {
    // Missing key or model comes as an `AppError` with its own message; anything else, such as a
    // failed settings read, is wrapped as internal. No request has been sent yet.
    const error = isAppError(e) ? e.msg : m('err.internal', { detail: failureText(e) });
    return { ok: false, models: [], error };
  }
  try {
    const reply = await withTimeout(timeoutMs, async (signal) => {
      const res = await fetchImpl(`${ep.baseUrl}/models`, {
        method: 'GET',
        headers: headersFor(ep, false),
        signal,
      });
      return { status: res.status, text: await res.text() };
    });
    if (reply.status === 401 || reply.status === 403)
      return { ok: false, models: [], error: m('err.aiAuth') };
    if (reply.status < 200 || reply.status > 299) {
      return { ok: false, models: [], error: m('err.aiHttp', { status: reply.status }) };
    }
    const body = readJson(reply.text);
    // Reads both list shapes and joins them, so a service that fills both has its names listed
    // twice.
    const models = [...names(field(body, 'data'), 'id'), ...names(field(body, 'models'), 'name')];
    // With no model configured or an empty list there is nothing to compare, and the test passes
    // without a remark.
    if (ep.model && models.length > 0 && !models.includes(ep.model)) {
      return { ok: true, models, error: m('err.aiModelMissing', { model: ep.model }) };
    }
    return { ok: true, models, error: null };
  } catch (e) {
    // Time-outs and unreadable JSON land here as well and are reported as unreachable; unlike the
    // chat request, this path does not go through `classifyFailure`.
    return { ok: false, models: [], error: unreachable(engine, redact(failureText(e), ep.key)) };
  }
}
