/*
 * Creates storage for generated insights, a log of the calls made to an engine, and the verdicts
 * given on insight items.
 */
import type { DbHandle } from '../handle';
import type { Migration } from '../migration';

/**
 * "trigger" is an SQL keyword, so the column name is quoted wherever it appears. `insight_id` may
 * be NULL, which lets a call that ended in an error or timeout be logged without an insight.
 * Feedback holds one row per date and item, so a changed verdict has to replace the earlier one.
 */
const SQL = `
CREATE TABLE ai_insights (
  id INTEGER PRIMARY KEY,
  insight_date TEXT NOT NULL,
  engine TEXT NOT NULL CHECK (engine IN ('local', 'cloud')),
  model TEXT,
  language TEXT NOT NULL,
  input_digest TEXT NOT NULL,
  content_json TEXT NOT NULL,
  "trigger" TEXT NOT NULL CHECK ("trigger" IN ('auto', 'manual')),
  created_at TEXT NOT NULL
);
CREATE INDEX ix_ai_insights_date ON ai_insights (insight_date, engine);

CREATE TABLE ai_call_logs (
  id INTEGER PRIMARY KEY,
  called_at TEXT NOT NULL,
  engine TEXT NOT NULL,
  endpoint_host TEXT NOT NULL,
  model TEXT,
  "trigger" TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('ok', 'error', 'timeout', 'rate_limited')),
  latency_ms INTEGER,
  prompt_tokens INTEGER,
  completion_tokens INTEGER,
  request_json TEXT,
  error_message TEXT,
  insight_id INTEGER REFERENCES ai_insights (id)
);
CREATE INDEX ix_ai_logs_time ON ai_call_logs (called_at);

CREATE TABLE ai_feedback (
  id INTEGER PRIMARY KEY,
  insight_date TEXT NOT NULL,
  item_key TEXT NOT NULL,
  verdict TEXT NOT NULL CHECK (verdict IN ('useful', 'useless', 'done')),
  created_at TEXT NOT NULL,
  UNIQUE (insight_date, item_key)
);
`;

export const migration004: Migration = {
  version: 4,
  name: 'ai',
  up(db: DbHandle): void {
    db.exec(SQL);
  },
};
